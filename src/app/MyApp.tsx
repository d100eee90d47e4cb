// The root view: the permission gate, then the navigator with the home screen or the onboarding.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { debugLog } from '../core/debugLog';
import { api } from './platform/api';
import { NavigatorView, appNavigator } from './platform/navigator';
import { isGrantedStatus } from './platform/permission';
import { SnackbarHost } from './platform/snackbar';
import { showAlertForUpgrade } from './platform/updateDialog';
import { followLibraryScan, removeSplash, showSplashError } from './platform/splash';
import { HomeScreen } from './screens/HomeScreen';
import { OnBoardingScreen } from './screens/OnBoardingScreen';
import { _initializeAll } from './startup';
import { useEffectiveThemeMode } from './state/themeMode';
import { useTr } from './translations/useTr';

/** Reads the media permission without asking. */
async function _getPermissionState(): Promise<boolean> {
  const device = await api.device();
  debugLog('androidInfo.version.sdkInt: ' + device.sdkInt);
  const { status } = await api.permission();
  debugLog('Permission status: ' + status);
  return isGrantedStatus(status);
}

export function MyApp(): ReactNode {
  const tr = useTr();
  const mode = useEffectiveThemeMode();
  const [isGranted, setIsGranted] = useState(false);
  const [gateDone, setGateDone] = useState(false);
  const started = useRef(false);

  const theme = useMemo(() => createTheme({ palette: { mode } }), [mode]);

  useEffect(() => {
    document.documentElement.dataset.theme = mode;
    document.documentElement.style.colorScheme = mode;
  }, [mode]);

  useEffect(() => {
    document.title = tr('kavraAi');
  });

  // The version check runs at every build of the root (it shows nothing unless a feed is set).
  useEffect(() => {
    showAlertForUpgrade();
  });

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const initialize = async () => {
      const granted = await _getPermissionState();
      debugLog('isGranted ' + granted);
      if (granted) {
        // The host may still be reading the library (a first start on a large one): the splash
        // shows how far it has got until the listing is there.
        followLibraryScan();
        await _initializeAll();
      }
      removeSplash();
      appNavigator.setHomePage(() => <HomeScreen />);
      appNavigator.setRoot(granted ? <HomeScreen /> : <OnBoardingScreen />);
      setIsGranted(granted);
      setGateDone(true);
    };
    initialize().catch((error: unknown) => {
      // Without the host nothing can be shown: say so on the splash, which stays.
      const message = error instanceof Error ? error.message : String(error);
      debugLog(`Start-up failed: ${message}`);
      showSplashError(message);
    });
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <div className="kavra-app" data-granted={gateDone ? String(isGranted) : undefined}>
        {gateDone && <NavigatorView />}
        <SnackbarHost />
      </div>
    </ThemeProvider>
  );
}
