// The settings: the colour theme, the album the home tab shows, the app's language, the map's online
// tiles, how deletion works here, and the about entry. Every choice is stored the moment it is made;
// a changed theme or language applies at once, a changed preferred album when the user leaves (the
// home screen is built again, opening on that album).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Translate from '@mui/icons-material/Translate';
import type { AboutInfo, DeviceAlbum, DeviceInfo } from '../../core/api/schemas';
import { debugLog } from '../../core/debugLog';
import { availableLocales, languageTag, localeCode, tr as trNow } from '../../core/translations/catalog';
import { logEvent, logScreenView } from '../platform/analytics';
import { api } from '../platform/api';
import { appNavigator } from '../platform/navigator';
import { getAssetEntityController } from '../state/AssetEntityController';
import { chosenLocale, setAppLanguage } from '../state/appLanguage';
import { Settings, type PreferredTheme } from '../state/Settings';
import { setThemeMode, themeModeOf } from '../state/themeMode';
import { useTr } from '../translations/useTr';
import { CustomAppBar } from '../components/CustomAppBar';
import { KavraLogo } from '../components/KavraLogo';
import { AboutDialog } from '../components/settings/AboutDialog';
import { AlbumChoicePage } from '../components/settings/AlbumChoicePage';
import { ChoiceList } from '../components/settings/ChoiceList';
import { SelectorTile } from '../components/settings/SelectorTile';
import { StaggeredColumn } from '../components/settings/StaggeredColumn';
import { settingsTexts } from '../components/settings/settingsTexts';
import { Constants, themeIcons, themeOfShownName, themeShownName } from '../components/settings/themes';

/**
 * The names offered as preferred album: the albums' names in order, with "Favorites" at the end when
 * there is at most one, else second.
 */
export function preferredAlbumNames(albumNames: readonly string[], favorites: string): string[] {
  // Works on a copy, because the push and splice below change the array in place and the caller's
  // list must stay as it was.
  const names = [...albumNames];
  // An empty list gives just the favourites name, so the result holds at least one entry. With one
  // album, ["Recent"] becomes ["Recent", favorites]; with three, ["Recent", "Camera", "Trips"]
  // becomes ["Recent", favorites, "Camera", "Trips"]. The first album keeps index 0, which the
  // default choice below depends on.
  if (names.length <= 1) names.push(favorites);
  else names.splice(1, 0, favorites);
  return names;
}

/**
 * The album shown as chosen: the stored one when it is still offered, else the first name (a stored
 * album the library no longer has reads as the whole library, as on the home tab).
 */
export function shownPreferredAlbum(stored: string, names: readonly string[]): string {
  // With names ["Recent", "Camera"], a stored "Camera" is kept and a stored "Trips" reads as
  // "Recent". The last fallback is reached when there are no names at all, and then the stored
  // text is returned unchanged.
  return names.includes(stored) ? stored : (names[0] ?? stored);
}

/** Each language the app speaks, named in itself ("日本語"), by catalog code. */
function languageNames(): { code: string; name: string }[] {
  // The same tag serves as the language to write in and the language to name, which is what makes
  // the names appear in their own language.
  return availableLocales().map((locale) => {
    const tag = languageTag(locale);
    // The tag itself stands in when the platform has no name to give, so a row is not left without
    // text.
    const name = new Intl.DisplayNames([tag], { type: 'language' }).of(tag) ?? tag;
    // Many languages write their own name in lower case, so "français" becomes "Français". The tag
    // is passed so that the casing rules of that language apply; scripts without capitals come
    // through unchanged.
    return { code: localeCode(locale), name: name.charAt(0).toLocaleUpperCase(tag) + name.slice(1) };
  });
}

/**
 * The screen keeps its own copy of each setting for display, filled once by the loading effect.
 * The handlers then update that copy and the stored value together, so the two must be changed in
 * the same place. Nothing but the app bar is drawn until loading has finished.
 */
export function SettingsScreen(): ReactNode {
  const tr = useTr();
  const theme = useTheme();
  const controller = getAssetEntityController();
  // Undefined until the store has been opened; the handlers that write a choice test for this
  // before they do anything.
  const [settings, setSettings] = useState<Settings | undefined>(undefined);
  const [albums, setAlbums] = useState<readonly DeviceAlbum[]>([]);
  const [albumNames, setAlbumNames] = useState<readonly string[]>([]);
  // The name on the tile, which can differ from the stored one: when the stored album is no longer
  // offered, the first name is shown but the stored value is not overwritten.
  const [_preferredAlbum, setPreferredAlbumShown] = useState('');
  const [preferredTheme, setPreferredThemeShown] = useState<PreferredTheme>('system');
  const [isLoaded, setIsLoaded] = useState(false);
  // Goes from false to true and is not set back, so choosing another album and then the first one
  // again still counts as a change.
  const [isChanged, setIsChanged] = useState(false);
  const [version, setVersion] = useState('');
  const [device, setDevice] = useState<DeviceInfo | undefined>(undefined);
  // The empty string is a real value here and means the language of the device.
  const [language, setLanguageShown] = useState('');
  const [onlineMapTiles, setOnlineMapTilesShown] = useState(false);
  const [about, setAbout] = useState<AboutInfo | undefined>(undefined);
  const texts = settingsTexts();

  // Leaving after the preferred album changed builds the home screen again, whichever way the user
  // left: the app bar's back or the device back (which pops this page before it unmounts).
  const changed = useRef(false);
  // Copies the state into the ref, because the cleanup below belongs to the first render and would
  // otherwise see isChanged as it was then, which is false.
  useEffect(() => {
    changed.current = isChanged;
  }, [isChanged]);
  // The empty dependency list makes this cleanup run at unmount and not after each render, where
  // it would rebuild the home screen while the user is still choosing.
  useEffect(
    () => () => {
      // The microtask runs once the current synchronous work is over, so the navigator is not
      // asked to replace its pages in the middle of the unmount that triggered this.
      if (changed.current) queueMicrotask(() => appNavigator.replaceAllWithHome());
    },
    [],
  );

  // Two independent loads start here: initialize fills the list, and the about request fills the
  // dialog. Either can fail without stopping the other.
  useEffect(() => {
    // Cleared by the cleanup; the code after each wait looks at it, so an answer that comes after
    // the page has closed changes no state.
    let live = true;
    const initialize = async () => {
      void logScreenView('SettingsScreen');
      const opened = await Settings.getInstance();
      const deviceAlbums = controller.assetPathEntityList;
      // The catalogue's own function is used for the word instead of the one from the hook, so the
      // effect depends on nothing but the controller and a new language does not start the loading
      // again.
      const names = preferredAlbumNames(
        deviceAlbums.map((album) => album.name),
        trNow('favorites'),
      );
      // An empty stored name means nothing has been chosen yet. The first offered name is then
      // stored as the default, and this happens before the check of live, so it holds even if the
      // page has closed meanwhile.
      let stored = opened.getPreferredAlbum();
      if (stored === '' && names.length > 0) {
        stored = names[0] ?? '';
        opened.setPreferredAlbum(stored);
      }
      if (!live) return;
      setSettings(opened);
      setAlbums(deviceAlbums);
      setAlbumNames(names);
      setPreferredAlbumShown(shownPreferredAlbum(stored, names));
      setPreferredThemeShown(opened.getPreferredTheme());
      const storedLanguage = opened.getLanguage();
      // A stored code for which chosenLocale finds nothing is shown as the device language, so
      // that the sheet has a row to mark as current. The stored code itself is left alone.
      setLanguageShown(chosenLocale(storedLanguage) ? storedLanguage : '');
      setOnlineMapTilesShown(opened.getOnlineMapTiles());
      // Set before the device is asked, so the list does not wait for that answer. Until it comes,
      // the deletion text is empty and the about entry shows a bare "v".
      setIsLoaded(true);
      const info = await api.device();
      if (!live) return;
      setDevice(info);
      setVersion(info.version);
    };
    // What is lost depends on where it failed: before isLoaded is set the list stays hidden, while
    // a failure of the device request leaves the list usable without version and deletion text.
    initialize().catch((error: unknown) => debugLog(`Settings not loaded: ${String(error)}`));
    api.about().then(
      (info) => live && setAbout(info),
      (error: unknown) => debugLog(`No installation facts for the about dialog: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [controller]);

  // Logged at every build of the list, as the about entry is built with it.
  useEffect(() => {
    // The guard leaves out the renders before the list exists. After that a single choice, such as
    // a new theme, logs the event again because it renders the screen again.
    if (isLoaded) void logEvent('show_about_dialog');
  });

  // The sheet works with the translated theme names as its values, so the current key is turned
  // into a name on the way in and the chosen name back into a key on the way out.
  const _showThemeSwitchAlertDialog = async () => {
    const current = themeShownName(preferredTheme);
    const chosen = await appNavigator.showBottomSheet<string>(
      (close) => (
        <ChoiceList
          label={tr('theme')}
          current={current}
          choices={Constants.themeListNames.map((name) => {
            // The fallback gives the icon lookup a valid key even for a name that maps to none.
            const key = themeOfShownName(name) ?? 'system';
            const Icon = themeIcons[key];
            return {
              value: name,
              label: name,
              leading: (selected) => (
                <Icon sx={{ color: selected ? '#ffffff' : theme.palette.primary.main }} />
              ),
            };
          })}
          onChoose={(name) => close(name)}
        />
      ),
      { ariaLabel: tr('theme') },
    );
    // Undefined means the sheet closed without a choice. Picking the current theme also ends here,
    // so neither case is logged or stored.
    if (chosen === undefined || chosen === current || !settings) return;
    const key = themeOfShownName(chosen);
    if (!key) return;
    void logEvent('change_theme', { theme: chosen });
    // The key goes to three places: the tile's text and icon, the stored settings, and the running
    // theme, which takes the mode derived from the key.
    setPreferredThemeShown(key);
    settings.setPreferredTheme(key);
    setThemeMode(themeModeOf(key));
  };

  // Opens a full page instead of a sheet and waits for the name it resolves with. The page gets
  // the albums and names as loaded when this screen opened.
  const _showPreferredAlbumAlertDialog = async () => {
    const chosen = await appNavigator.push<string>(
      <AlbumChoicePage
        title={tr('preferredAlbum')}
        albums={albums}
        albumNames={albumNames}
        current={_preferredAlbum}
      />,
    );
    if (chosen === undefined || chosen === _preferredAlbum || !settings) return;
    void logEvent('change_preferred_album', { preferred_album: chosen });
    setPreferredAlbumShown(chosen);
    settings.setPreferredAlbum(chosen);
    // Through the ref above, this is what makes the unmount cleanup rebuild the home screen;
    // without it the new album would be stored but not shown on leaving.
    setIsChanged(true);
  };

  const showLanguageChoices = async () => {
    // The device language comes first, under the empty value, followed by the catalogue's
    // languages under their codes.
    const choices = [{ value: '', label: texts.deviceLanguage }].concat(
      languageNames().map(({ code, name }) => ({ value: code, label: name })),
    );
    const chosen = await appNavigator.showBottomSheet<string>(
      (close) => (
        <ChoiceList
          label={texts.language}
          current={language}
          choices={choices}
          onChoose={(code) => close(code)}
        />
      ),
      { ariaLabel: texts.language, maxHeightFraction: 0.8 },
    );
    // Compared with undefined and not tested for truth, because the empty string is a valid choice
    // that must get through.
    if (chosen === undefined || chosen === language || !settings) return;
    // The empty value is logged as "device", so the event carries a readable word.
    void logEvent('change_language', { language: chosen === '' ? 'device' : chosen });
    setLanguageShown(chosen);
    settings.setLanguage(chosen);
    await setAppLanguage(chosen);
  };

  // The switch is controlled by the state, so returning early leaves it in its old position
  // instead of showing a choice that was not stored.
  const switchOnlineMapTiles = (on: boolean) => {
    if (!settings) return;
    setOnlineMapTilesShown(on);
    settings.setOnlineMapTiles(on);
  };

  // The dialog gets the version and facts of the render in which the entry was tapped. If it is
  // opened before the answers have come, it is given an empty version and undefined facts.
  const _showAboutDialog = () => {
    void appNavigator.showDialog<never>(
      (close) => <AboutDialog version={version} about={about} onClose={() => close()} />,
      { ariaLabel: tr('kavraAi'), paperSx: { borderRadius: '24px', m: 2 } },
    );
  };

  // A code that is missing from the language list gives an empty text instead of an error.
  const languageName =
    language === '' ? texts.deviceLanguage : (languageNames().find((l) => l.code === language)?.name ?? '');
  const ThemeIcon = themeIcons[preferredTheme];

  // The inner box needs minHeight 0 to shrink below its content, so that the list scrolls under a
  // fixed app bar. The deletion text turns on the SDK level: 33 reads as trash, 32 as permanent,
  // and an unknown device as nothing.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <CustomAppBar title={tr('settings')} fontSize={20} onBack={() => appNavigator.back()} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {isLoaded && (
          <List component="div" disablePadding>
            <StaggeredColumn>
              <SelectorTile
                title={tr('theme')}
                value={themeShownName(preferredTheme)}
                icon={<ThemeIcon />}
                onTap={() => void _showThemeSwitchAlertDialog()}
              />
              <SelectorTile
                title={tr('preferredAlbum')}
                value={_preferredAlbum}
                icon={<PhotoLibrary />}
                onTap={() => void _showPreferredAlbumAlertDialog()}
              />
              <SelectorTile
                title={texts.language}
                value={languageName}
                icon={<Translate />}
                onTap={() => void showLanguageChoices()}
              />
              <ListItem component="div">
                <ListItemIcon sx={{ color: 'primary.main', minWidth: 40, width: 40 }}>
                  <MapOutlined />
                </ListItemIcon>
                <ListItemText
                  id="online-map-tiles"
                  primary={texts.onlineMapTiles}
                  secondary={texts.onlineMapTilesNote}
                  sx={{ ml: 2 }}
                />
                <Switch
                  edge="end"
                  checked={onlineMapTiles}
                  onChange={(event) => switchOnlineMapTiles(event.target.checked)}
                  slotProps={{ input: { 'aria-labelledby': 'online-map-tiles', role: 'switch' } }}
                />
              </ListItem>
              <ListItem component="div" data-testid="deletion-mode">
                <ListItemIcon sx={{ color: 'primary.main', minWidth: 40, width: 40 }}>
                  <DeleteOutlined />
                </ListItemIcon>
                <ListItemText
                  primary={texts.deletion}
                  secondary={
                    device === undefined
                      ? ''
                      : device.sdkInt > 32
                        ? texts.deletionTrash
                        : texts.deletionPermanent
                  }
                  sx={{ ml: 2 }}
                />
              </ListItem>
              <ListItemButton onClick={_showAboutDialog} aria-haspopup="dialog" sx={{ minHeight: 56 }}>
                <ListItemIcon sx={{ color: 'primary.main', minWidth: 40, width: 40, pl: '8px' }}>
                  <InfoOutlined />
                </ListItemIcon>
                <ListItemText primary={tr('kavraAi')} secondary={'v' + version} sx={{ ml: 2 }} />
              </ListItemButton>
              <Box sx={{ height: '12vh' }} />
              <Box sx={{ display: 'flex', justifyContent: 'center', pb: 3 }}>
                <KavraLogo kind="splash" height={222} fill={theme.palette.primary.main} />
              </Box>
            </StaggeredColumn>
          </List>
        )}
      </Box>
    </Box>
  );
}
