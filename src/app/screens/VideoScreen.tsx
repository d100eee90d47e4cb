// The video screen: one video of the library played full screen over the host's range-served file, with
// media-chrome's controls (a compact bar with ±10 s, mute, time, progress and full screen; speed and
// quality in the overflow menu). While the video is not playing a small back button floats at the left.
// A video the browser cannot play says so, with the file's name and a retry.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import Zoom from '@mui/material/Zoom';
import Button from '@mui/material/Button';
import { grey } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import {
  MediaControlBar,
  MediaController,
  MediaFullscreenButton,
  MediaLoadingIndicator,
  MediaMuteButton,
  MediaPlayButton,
  MediaSeekBackwardButton,
  MediaSeekForwardButton,
  MediaTimeDisplay,
  MediaTimeRange,
} from 'media-chrome/react';
import {
  MediaPlaybackRateMenu,
  MediaRenditionMenu,
  MediaSettingsMenu,
  MediaSettingsMenuButton,
  MediaSettingsMenuItem,
} from 'media-chrome/react/menu';
import type { MediaItem } from '../../core/api/schemas';
import { debugLog } from '../../core/debugLog';
import { currentLocale, localeCode } from '../../core/translations/catalog';
import type { Asset } from '../components/grid/asset';
import { getAssetEntity } from '../components/grid/asset';
import { logScreenView } from '../platform/analytics';
import { fileUrl } from '../platform/api';
import { appNavigator } from '../platform/navigator';
import { lockOrientation } from '../platform/orientationLock';
import { useAssetEntityController } from '../state/AssetEntityController';
import { useTr } from '../translations/useTr';
import { GenericUtility } from '../util/GenericUtility';
import { playerTexts, usePlayerLanguage } from './videoPlayerTexts';

/**
 * Width divided by height, 9 / 16: a player box 360 px wide becomes 360 / 0.5625 = 640 px high,
 * capped by `maxHeight` at the height of its parent. A video of another shape isn't cropped,
 * because `objectFit: 'contain'` fits it inside that box.
 */
const aspectRatio = 0.5625;
const background = grey[900];
/**
 * Height of the control bar in px. The controls inside it are told to be 24 px less through
 * `--media-control-height`, so 48 gives them 24px; change the two together.
 */
const barHeight = 48;
/**
 * Shared by the backward and forward buttons, so both jump the same distance.
 */
const skipSeconds = 10;

export interface VideoScreenProps {
  asset: Asset;
}

/**
 * Why there is no player. `missing` means the id had no record; the lookup runs once, so no retry
 * is offered. `unplayable` means the browser gave up on the file, and it gets a retry button.
 * `detail` is kept in the state but not drawn.
 */
type Failure = { kind: 'missing' } | { kind: 'unplayable'; detail: string };

/**
 * Rendering follows three states: a spinner until `ready`, the player while there is a `record`
 * and no `failure`, and the error text once `failure` is set. Setting `failure` unmounts the
 * player, and clearing it mounts a new one.
 */
export function VideoScreen({ asset }: VideoScreenProps): ReactNode {
  const tr = useTr();
  const theme = useTheme();
  const controller = useAssetEntityController();
  // The mounted video element, or null while the spinner or the error is shown, so its users have
  // to allow for null.
  const video = useRef<HTMLVideoElement>(null);
  // Held in state after the lookup on opening, so a later reload of the controller's lists doesn't
  // swap the record of the video being played.
  const [record, setRecord] = useState<MediaItem | undefined>(undefined);
  const [ready, setReady] = useState(false);
  // Starts as true because the video has `autoPlay`: the back button stays hidden while the file
  // loads, until a pause, the end or a failure shows it.
  const [playing, setPlaying] = useState(true);
  const [failure, setFailure] = useState<Failure | undefined>(undefined);
  // Serves as the key of `MediaController`, so each retry gets a fresh player and video element
  // with no error left over from the last one.
  const [attempt, setAttempt] = useState(0);
  // Subscribes to the app's language, so a change renders the screen again. That same render
  // computes `texts` anew, which keeps the drawn texts and the player's own labels in one
  // language.
  const language = usePlayerLanguage();
  const texts = playerTexts(localeCode(currentLocale()), tr);

  // ---- Start: find the record and its file, then play ----
  useEffect(() => {
    void logScreenView('VideoScreen');
    // Works from the lists already loaded and doesn't wait for a load: an id that isn't found ends
    // in `missing` at once.
    const _setupDataSource = () => {
      const entity = getAssetEntity(controller, asset.assetId);
      if (!entity) {
        debugLog(`No media item for video ${asset.assetId}`);
        setFailure({ kind: 'missing' });
        return;
      }
      setRecord(entity);
    };
    _setupDataSource();
    // Runs after a failed lookup too; otherwise the spinner would stay and hide the error. React
    // batches it with the state set in the lookup, so the screen goes from the spinner straight to
    // the player or the error.
    setReady(true);
    // The record is looked up once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Full screen may turn to landscape; after it, portrait again.
  useEffect(() => {
    // The event fires both on entering and on leaving, and `fullscreenElement` tells them apart:
    // it is null after leaving. On the way out `setOrientation(true)` waits for the portrait lock
    // to finish.
    const onChange = () => {
      if (document.fullscreenElement) void GenericUtility.setOrientation(false);
      else void lockOrientation('portrait').then(() => GenericUtility.setOrientation(true));
    };
    document.addEventListener('fullscreenchange', onChange);
    // Removes the same function object that was added; without this, a closed screen would go on
    // changing the orientation.
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, []);

  // The player lives exactly as long as the screen: leaving it in any way (the browser's back too)
  // pauses it first.
  const attachVideo = useCallback((element: HTMLVideoElement | null) => {
    video.current = element;
    if (!element) return;
    return () => {
      element.pause();
      video.current = null;
    };
  }, []);

  // The `?.` covers leaving from the error view, where no video element is mounted.
  const back = () => {
    video.current?.pause();
    appNavigator.pop();
  };

  // Clearing `failure` mounts the player again and `autoPlay` starts it. `playing` is left as
  // false, so the back button stays until playback really begins.
  const retry = () => {
    setFailure(undefined);
    setAttempt((n) => n + 1);
  };

  // Reads the element's `MediaError` before `setFailure` unmounts the player and clears the ref.
  // Code 4 (source not supported) with the message "no source" gives the detail "4 no source";
  // without an error object it is "unknown".
  const onError = () => {
    const error = video.current?.error;
    // A `MediaError` message may be empty, so the code goes first to leave something to go by in
    // the log.
    const detail = error ? `${error.code} ${error.message}` : 'unknown';
    debugLog(`Video ${record?.title ?? asset.assetId} cannot be played: ${detail}`);
    setFailure({ kind: 'unplayable', detail });
    setPlaying(false);
  };

  // No error event comes in this case, since the browser may well play the sound alone, so the
  // picture size is checked here. Metadata is the earliest point at which `videoWidth` and
  // `videoHeight` are known; before it both are 0 for a good video as well.
  const onLoadedMetadata = () => {
    // A container the browser opens but whose picture it cannot decode shows nothing: say so.
    const element = video.current;
    // Both have to be 0: a video of 1920 by 1080 passes and goes on playing.
    if (element && element.videoWidth === 0 && element.videoHeight === 0) {
      element.pause();
      setFailure({ kind: 'unplayable', detail: 'no decodable picture' });
      // Set directly and not left to `onPause`, because the pause event comes later, when the
      // failure may already have unmounted the element.
      setPlaying(false);
    }
  };

  // The cast is needed because `CSSProperties` has no `--media-*` custom properties. They are
  // inherited by the controls and menus inside `MediaController`, and the colours taken from
  // `theme` follow it at each render.
  const playerStyle = {
    width: '100%',
    height: '100%',
    '--media-primary-color': '#fff',
    '--media-secondary-color': 'transparent',
    '--media-control-background': background,
    '--media-control-hover-background': 'rgba(255, 255, 255, 0.08)',
    '--media-control-height': `${barHeight - 24}px`,
    '--media-range-bar-color': theme.palette.primary.main,
    '--media-range-thumb-background': theme.palette.primary.main,
    '--media-time-range-buffered-color': grey[400],
    '--media-menu-background': background,
  } as React.CSSProperties;

  // `failure` is tested besides `playing` because a missing record never changes `playing` from
  // its initial true; without it the error view would have no back button. It is placed beside the
  // player, not in it, so it outlives the player's unmounting.
  const backButton = (
    <Zoom in={!playing || failure !== undefined} timeout={300}>
      <Box sx={{ position: 'absolute', left: '1px', top: '100px', zIndex: 2 }}>
        <Tooltip title={tr('back')}>
          <Fab
            size="small"
            aria-label={tr('back')}
            onClick={back}
            sx={{
              bgcolor: background,
              color: '#fff',
              boxShadow: 'none',
              borderRadius: '12px',
              '&:hover': { bgcolor: background },
            }}
          >
            <ArrowBackRounded sx={{ fontSize: 20 }} />
          </Fab>
        </Tooltip>
      </Box>
    </Zoom>
  );

  // `data-playing` is there only while `playing` is true, as `undefined` makes React drop the
  // attribute. The player and the error exclude each other through `failure`, and the error falls
  // back to the asset id when there is no record to give a title.
  return (
    <Box
      data-testid="video-screen"
      data-playing={playing || undefined}
      sx={{ position: 'absolute', inset: 0, bgcolor: background, color: '#fff' }}
    >
      {!ready ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Box
              sx={{
                width: '100%',
                maxHeight: '100%',
                aspectRatio: String(aspectRatio),
                position: 'relative',
              }}
            >
              {record && failure === undefined && (
                <MediaController key={attempt} lang={language} style={playerStyle}>
                  <video
                    ref={attachVideo}
                    slot="media"
                    data-testid="video-player"
                    src={fileUrl(record.id)}
                    autoPlay
                    playsInline
                    preload="auto"
                    onPlay={() => setPlaying(true)}
                    onPlaying={() => setPlaying(true)}
                    onPause={() => setPlaying(false)}
                    onEnded={() => setPlaying(false)}
                    onError={onError}
                    onLoadedMetadata={onLoadedMetadata}
                    style={{ width: '100%', height: '100%', objectFit: 'contain' }}
                  />
                  <MediaLoadingIndicator slot="centered-chrome" noAutohide />
                  <MediaSettingsMenu hidden anchor="auto">
                    <MediaSettingsMenuItem>
                      {texts.playbackSpeed}
                      <MediaPlaybackRateMenu slot="submenu" hidden rates={[0.5, 1, 1.25, 1.5, 2]}>
                        <div slot="title">{texts.playbackSpeed}</div>
                      </MediaPlaybackRateMenu>
                    </MediaSettingsMenuItem>
                    <MediaSettingsMenuItem>
                      {texts.quality}
                      <MediaRenditionMenu slot="submenu" hidden>
                        <div slot="title">{texts.quality}</div>
                      </MediaRenditionMenu>
                    </MediaSettingsMenuItem>
                  </MediaSettingsMenu>
                  <MediaControlBar style={{ height: barHeight, width: '100%', background }}>
                    <MediaPlayButton />
                    <MediaSeekBackwardButton seekOffset={skipSeconds} />
                    <MediaSeekForwardButton seekOffset={skipSeconds} />
                    <MediaTimeRange />
                    <MediaTimeDisplay showDuration />
                    <MediaMuteButton />
                    <MediaSettingsMenuButton />
                    <MediaFullscreenButton />
                  </MediaControlBar>
                </MediaController>
              )}
              {failure !== undefined && (
                <Box
                  role="alert"
                  data-testid="video-error"
                  sx={{
                    position: 'absolute',
                    inset: 0,
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    justifyContent: 'center',
                    gap: 2,
                    px: 3,
                    textAlign: 'center',
                  }}
                >
                  <ErrorOutlineRounded sx={{ fontSize: 48 }} />
                  <Box sx={{ fontSize: 16, fontWeight: 500 }}>{texts.error}</Box>
                  <Box sx={{ fontSize: 14, opacity: 0.75, overflowWrap: 'anywhere' }}>
                    {record?.title ?? asset.assetId}
                  </Box>
                  {failure.kind === 'unplayable' && (
                    <Button variant="outlined" color="inherit" onClick={retry}>
                      {texts.retry}
                    </Button>
                  )}
                </Box>
              )}
            </Box>
          </Box>
          {backButton}
        </>
      )}
    </Box>
  );
}
