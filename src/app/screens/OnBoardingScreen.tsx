// The onboarding: seven pages that present the app, the last saying why it needs photo access. Done
// asks for it: granted (or limited) → the same initialization as a normal start, then the home screen
// in its place; refused → the platform's page of this app, and back on the last page.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { debugLog } from '../../core/debugLog';
import { trCount } from '../../core/translations/catalog';
import { logScreenView } from '../platform/analytics';
import { api } from '../platform/api';
import { useLibraryScanCount } from '../platform/libraryScan';
import { appNavigator } from '../platform/navigator';
import {
  isGrantedStatus,
  openAppSettings,
  permissionKindFor,
  requestPermission,
} from '../platform/permission';
import { _initializeAll } from '../startup';
import { KavraLogo } from '../components/KavraLogo';
import { HeaderBand } from '../components/onboarding/HeaderBand';
import { IntroPager } from '../components/onboarding/IntroPager';
import { OnboardingImage } from '../components/onboarding/OnboardingImage';
import { nextPageText } from '../components/onboarding/onboardingTexts';
import { useTr } from '../translations/useTr';
import { HomeScreen } from './HomeScreen';

/** One page: its catalog keys, its pictures (dark variant, light variant) and how it shares its height. */
export interface OnboardingPage {
  title: string;
  body: string;
  /**
   * The two lists are keyed by the theme's palette modes, which lets PageView index them directly.
   * 'logo' stands in place of pictures and draws the app's logo.
   */
  images: { dark: readonly string[]; light: readonly string[] } | 'logo';
  /** Image part to text part. */
  flex: [number, number];
}

/**
 * Array order is page order, and the last entry is the one that gets the button back to the start.
 * Each title also serves as the React key of its page, so titles must stay unique.
 */
export const onboardingPages: readonly OnboardingPage[] = [
  {
    title: 'onboarding.welcome',
    body: 'onboarding.welcomeText',
    images: { dark: ['onboarding_home_dark.webp'], light: ['onboarding_home_light.webp'] },
    flex: [3, 2],
  },
  {
    title: 'onboarding.advancedSearch',
    body: 'onboarding.advancedSearchText',
    images: { dark: ['onboarding_search_dark.webp'], light: ['onboarding_search_light.webp'] },
    flex: [3, 2],
  },
  {
    title: 'onboarding.photoStats',
    body: 'onboarding.photoStatsText',
    images: { dark: ['onboarding_stats_dark.webp'], light: ['onboarding_stats_light.webp'] },
    flex: [3, 2],
  },
  {
    title: 'onboarding.imageEditor',
    body: 'onboarding.imageEditorText',
    images: { dark: ['onboarding_edit.webp'], light: ['onboarding_edit.webp'] },
    flex: [3, 2],
  },
  {
    title: 'onboarding.photoMap',
    body: 'onboarding.photoMapText',
    images: { dark: ['onboarding_map.webp'], light: ['onboarding_map.webp'] },
    flex: [3, 2],
  },
  {
    title: 'onboarding.otherFeatures',
    body: 'onboarding.otherFeaturesText',
    images: {
      dark: ['onboarding_albums_dark.webp', 'onboarding_pg_dark.webp'],
      light: ['onboarding_albums_light.webp', 'onboarding_pg_light.webp'],
    },
    flex: [1, 1],
  },
  {
    title: 'onboarding.permissionInformation',
    body: 'onboarding.permissionInformationText',
    images: 'logo',
    flex: [2, 7],
  },
];

/**
 * Lays out one page as a picture part, a text part and an optional footer. The footer keeps its
 * own height and the flex pair divides the rest: with [3, 2] and 500 pixels left, about 300 go to
 * the pictures and 200 to the text. Text that doesn't fit scrolls within its part, as minHeight 0
 * allows that part to shrink below its content.
 */
function PageView({ page, footer }: { page: OnboardingPage; footer?: ReactNode }): ReactNode {
  const tr = useTr();
  const theme = useTheme();
  // The logo case has to be split off first, since a plain string has no list per mode. The empty
  // list is never drawn, because the logo branch below doesn't use it.
  const names = page.images === 'logo' ? [] : page.images[theme.palette.mode];
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box
        sx={{
          flex: page.flex[0],
          minHeight: 0,
          display: 'flex',
          justifyContent: 'space-evenly',
          alignItems: 'flex-start',
          pt: page.images === 'logo' ? '12px' : '24px',
          px: 2,
        }}
      >
        {page.images === 'logo' ? (
          <KavraLogo
            kind="splash"
            height={120}
            fill={theme.palette.primary.main}
            style={{ maxHeight: '100%' }}
          />
        ) : (
          names.map((name) => (
            <Box key={name} sx={{ height: '100%', minWidth: 0, display: 'flex', justifyContent: 'center' }}>
              <OnboardingImage name={name} />
            </Box>
          ))
        )}
      </Box>
      <Box sx={{ flex: page.flex[1], minHeight: 0, overflowY: 'auto', px: 3, pt: 2, textAlign: 'center' }}>
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 600, letterSpacing: 1, mb: 2 }}>
          {tr(page.title)}
        </Typography>
        <Typography sx={{ fontSize: 16, whiteSpace: 'pre-line' }}>{tr(page.body)}</Typography>
      </Box>
      {footer}
    </Box>
  );
}

/**
 * Holds the page number for the pager and runs the permission flow when the pager reports done.
 * The number lives here because two controls change it: the pager itself and the button on the
 * last page.
 */
export function OnBoardingScreen(): ReactNode {
  const tr = useTr();
  // Kept in a ref since nothing drawn depends on it.
  const isGranted = useRef(false);
  const [page, setPage] = useState(0);
  // Covers the whole flow from the permission question to the end of initialization, while loading
  // covers only the part after access was granted.
  const [busy, setBusy] = useState(false);
  // Once access is granted the host reads the library; on a large one that takes a while.
  const [loading, setLoading] = useState(false);
  // The count is null when there is none to show. The status line tests for null and not for a
  // falsy value, so a count of 0 is still shown.
  const scanned = useLibraryScanCount(loading);

  useEffect(() => {
    void logScreenView('OnboardingScreen');
  }, []);

  /** Asks for the permission; when refused, opens the app's page in the platform settings. */
  const _getPermissionState = async (): Promise<boolean> => {
    // The device answer is needed first: its sdkInt decides which kind of permission to ask for,
    // and its appName goes into both the request and the settings page.
    const device = await api.device();
    const kind = permissionKindFor(device.sdkInt);
    const status = await requestPermission(kind, device.appName);
    debugLog(`statuses: {${kind}: ${status}}`);
    if (isGrantedStatus(status)) return true;
    // Not awaited, so false is returned straight away, whatever the user does in the settings.
    // Nothing here checks the permission again by itself; another press of Done repeats the
    // request.
    openAppSettings(device.appName, kind);
    return false;
  };

  // Every outcome ends in the finally block. A refusal or an error leaves the user on the last
  // page, and only a completed initialization moves on to the home screen.
  const _onIntroEnd = async () => {
    if (busy) return;
    setBusy(true);
    try {
      isGranted.current = await _getPermissionState();
      if (isGranted.current) {
        // Set before the initialization starts, so the count can be followed while the library is
        // being read.
        setLoading(true);
        // Has to finish before the replacement below, so that the home screen is first rendered
        // with the app's state already set up. If it throws, the replacement is skipped.
        await _initializeAll();
        appNavigator.replace(<HomeScreen />);
      }
    } catch (error) {
      // Also reached when the device query or the initialization fails, not just the permission
      // request. The user sees no message, only the Done button becoming usable again.
      debugLog(`Permission request failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      // Both flags are cleared on success, refusal and failure alike; a busy flag left true would
      // keep Done disabled for good.
      setLoading(false);
      setBusy(false);
    }
  };

  // Passed as the footer of the last page only: with seven pages, that is index 6. Setting the
  // number to 0 moves the pager, which takes its page from this component's state.
  const backToFirst = (
    <Box sx={{ flex: 'none', px: '100px', py: '10px' }}>
      <Button
        fullWidth
        variant="contained"
        onClick={() => setPage(0)}
        sx={{ borderRadius: '25px', color: '#ffffff', textTransform: 'none' }}
      >
        {tr('backToFirst')}
      </Button>
    </Box>
  );

  // The status text element stays mounted with an empty string when there is nothing to report.
  // Its minimum height keeps the layout from jumping when the count appears, and a live region
  // that already exists lets screen readers announce the change.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <HeaderBand />
      <IntroPager
        page={page}
        onPage={setPage}
        pages={onboardingPages.map((content, index) => (
          <PageView
            key={content.title}
            page={content}
            footer={index === onboardingPages.length - 1 ? backToFirst : undefined}
          />
        ))}
        skipText={tr('skip')}
        nextText={nextPageText()}
        doneText={tr('done')}
        onDone={() => void _onIntroEnd()}
        doneDisabled={busy}
        status={
          <Typography
            role="status"
            sx={{ flex: 'none', minHeight: 20, px: 2, fontSize: 14, color: 'text.secondary' }}
          >
            {loading && scanned !== null ? trCount('readingYourLibrary', scanned) : ''}
          </Typography>
        }
      />
    </Box>
  );
}
