// The onboarding: for now its last page, which says why the app needs photo access and asks for it on
// Done. Granted → the same initialization as a normal start, then the home screen in its place.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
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
import { useTr } from '../translations/useTr';
import { HomeScreen } from './HomeScreen';

export function OnBoardingScreen(): ReactNode {
  const tr = useTr();
  const isGranted = useRef(false);
  const [busy, setBusy] = useState(false);
  // Once access is granted the host reads the library; on a large one that takes a while.
  const [loading, setLoading] = useState(false);
  const scanned = useLibraryScanCount(loading);

  useEffect(() => {
    void logScreenView('OnboardingScreen');
  }, []);

  /** Asks for the permission; when refused, opens the app's page in the platform settings. */
  const _getPermissionState = async (): Promise<boolean> => {
    const device = await api.device();
    const kind = permissionKindFor(device.sdkInt);
    const status = await requestPermission(kind, device.appName);
    debugLog(`statuses: {${kind}: ${status}}`);
    if (isGrantedStatus(status)) return true;
    openAppSettings(device.appName, kind);
    return false;
  };

  const _onIntroEnd = async () => {
    if (busy) return;
    setBusy(true);
    try {
      isGranted.current = await _getPermissionState();
      if (isGranted.current) {
        setLoading(true);
        await _initializeAll();
        appNavigator.replace(<HomeScreen />);
      }
    } catch (error) {
      debugLog(`Permission request failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      setLoading(false);
      setBusy(false);
    }
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box
        sx={{
          flex: 2,
          minHeight: 0,
          display: 'flex',
          justifyContent: 'center',
          pt: '12px',
          color: 'primary.main',
        }}
      >
        <KavraLogo kind="splash" height={120} fill="currentColor" />
      </Box>
      <Box sx={{ flex: 7, minHeight: 0, overflowY: 'auto', px: 3, textAlign: 'center' }}>
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 600, letterSpacing: 1, mb: 2 }}>
          {tr('onboarding.permissionInformation')}
        </Typography>
        <Typography sx={{ fontSize: 16, whiteSpace: 'pre-line' }}>
          {tr('onboarding.permissionInformationText')}
        </Typography>
      </Box>
      <Box sx={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
        <Typography role="status" sx={{ flex: 1, minWidth: 0, fontSize: 14, color: 'text.secondary' }}>
          {loading && scanned !== null ? trCount('readingYourLibrary', scanned) : ''}
        </Typography>
        <Button onClick={() => void _onIntroEnd()} disabled={busy} size="large" sx={{ fontWeight: 600 }}>
          {tr('done')}
        </Button>
      </Box>
    </Box>
  );
}
