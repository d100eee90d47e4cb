// The home page: three tab pages kept alive behind a bottom navigation bar, rebuilt from scratch at the
// next tab choice after the library changed.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import { alpha, useTheme } from '@mui/material/styles';
import Photo from '@mui/icons-material/Photo';
import PhotoOutlined from '@mui/icons-material/PhotoOutlined';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import ImageSearch from '@mui/icons-material/ImageSearch';
import ImageSearchOutlined from '@mui/icons-material/ImageSearchOutlined';
import { logScreenView } from '../platform/analytics';
import { appNavigator } from '../platform/navigator';
import { getAssetEntityController } from '../state/AssetEntityController';
import { LabelingProgress } from '../state/scannedPercent';
import { useTr } from '../translations/useTr';
import { AlbumsScreen } from './AlbumsScreen';
import { PhotosScreen } from './PhotosScreen';
import { SearchScreen } from './SearchScreen';

const screenNames = ['HomeScreen', 'AlbumsScreen', 'SearchScreen'] as const;

interface Destination {
  label: string;
  icon: ComponentType;
  selectedIcon: ComponentType;
}

const destinations: readonly Destination[] = [
  { label: 'photos', icon: PhotoOutlined, selectedIcon: Photo },
  { label: 'albums', icon: PhotoLibraryOutlined, selectedIcon: PhotoLibrary },
  { label: 'search', icon: ImageSearch, selectedIcon: ImageSearchOutlined },
];

/** A tab page with the key that decides whether it keeps its state. */
interface TabPage {
  key: string;
  element: ReactNode;
}

let nextPageKey = 0;
function freshKey(): string {
  return `page-${nextPageKey++}`;
}

function newSearchPage(): TabPage {
  return { key: freshKey(), element: <SearchScreen /> };
}

/** The photos and albums pages, new. */
function newLibraryPages(): TabPage[] {
  return [
    { key: freshKey(), element: <PhotosScreen /> },
    { key: freshKey(), element: <AlbumsScreen /> },
  ];
}

function newScreens(): TabPage[] {
  return [...newLibraryPages(), newSearchPage()];
}

export const bottomBarHeight = 80;

export function HomeScreen(): ReactNode {
  const tr = useTr();
  const theme = useTheme();
  const controller = getAssetEntityController();
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [screens, setScreens] = useState(newScreens);

  // The library changed under the app (the host watches its folder): the photos and albums pages
  // start over with the new lists. The search page keeps what is typed in it: it reloads its own
  // lists when the host reports the change.
  useEffect(
    () =>
      controller.onRefresh(() => {
        controller.shouldRefresh = false;
        setScreens((pages) => [...newLibraryPages(), pages[2] ?? newSearchPage()]);
      }),
    [controller],
  );

  useEffect(() => {
    void logScreenView(screenNames[0]);
    // Opens the labeling progress stream now, so the grids know the progress when they open.
    void LabelingProgress.scannedPercent;
  }, []);

  const _onDestinationSelected = (index: number) => {
    void logScreenView(screenNames[index] ?? screenNames[0]);
    const p = Math.trunc(LabelingProgress.scannedPercent);
    if (controller.shouldRefresh) {
      setScreens(newScreens());
      controller.shouldRefresh = false;
    } else if (p < 100) {
      // The search page starts over, to show the labels found so far.
      setScreens((pages) => pages.map((page, position) => (position === 2 ? newSearchPage() : page)));
    }
    appNavigator.closeOverlays();
    setSelectedIndex(index);
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      {/* Keyed by the refresh flag: a build with another value starts all three pages over. */}
      <Box key={String(controller.shouldRefresh)} sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {screens.map((page, index) => (
          <Box
            key={page.key}
            role="tabpanel"
            aria-label={tr(destinations[index]?.label ?? '')}
            inert={index !== selectedIndex || undefined}
            aria-hidden={index !== selectedIndex || undefined}
            sx={{
              position: 'absolute',
              inset: 0,
              overflowY: index === 0 ? 'hidden' : 'auto',
              visibility: index === selectedIndex ? 'visible' : 'hidden',
            }}
          >
            {page.element}
          </Box>
        ))}
      </Box>
      <Paper
        component="nav"
        square
        elevation={3}
        sx={{ flex: 'none', height: bottomBarHeight, display: 'flex', pb: 'env(safe-area-inset-bottom)' }}
      >
        <Box role="tablist" sx={{ display: 'flex', width: '100%' }}>
          {destinations.map((destination, index) => {
            const selected = index === selectedIndex;
            const Icon = selected ? destination.selectedIcon : destination.icon;
            return (
              <ButtonBase
                key={destination.label}
                role="tab"
                aria-selected={selected}
                onClick={() => _onDestinationSelected(index)}
                sx={{ flex: 1, flexDirection: 'column', gap: 0.5, borderRadius: 0 }}
              >
                <Box
                  sx={{
                    width: 64,
                    height: 32,
                    borderRadius: 16,
                    display: 'grid',
                    placeItems: 'center',
                    bgcolor: selected ? alpha(theme.palette.primary.main, 0.5) : 'transparent',
                    transition: 'background-color 1s',
                  }}
                >
                  <Icon />
                </Box>
                <Box component="span" sx={{ fontSize: 14, fontWeight: selected ? 600 : 500 }}>
                  {tr(destination.label)}
                </Box>
              </ButtonBase>
            );
          })}
        </Box>
      </Paper>
    </Box>
  );
}
