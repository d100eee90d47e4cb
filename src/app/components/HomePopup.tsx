// The overflow menu of every photo grid's header: settings, stats, group by, select, and the
// platform's trash.
import { useState, type ComponentType, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import InsertChart from '@mui/icons-material/InsertChart';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import SelectAllRounded from '@mui/icons-material/SelectAllRounded';
import Settings from '@mui/icons-material/Settings';
import Today from '@mui/icons-material/Today';
import { debugLog } from '../../core/debugLog';
import { onLocaleChange, tr } from '../../core/translations/catalog';
import { logEvent } from '../platform/analytics';
import { platformTexts } from '../platform/platformTexts';
import { openTrashPage, trashTexts } from '../platform/trash';
import { getAssetEntityController } from '../state/AssetEntityController';
import { appNavigator } from '../platform/navigator';
import { SettingsScreen } from '../screens/SettingsScreen';
import { useTr } from '../translations/useTr';

/** One menu entry: its text (the catalog text when the list was built) and icon. */
export interface PopupChoice {
  text: string;
  icon: ComponentType<{ sx?: object }>;
}

let choices: readonly PopupChoice[] | null = null;
// The entries are recognised by their texts: after a change of language they are built again, or no
// entry would match its key any more.
onLocaleChange(() => {
  choices = null;
});

/** The entries, built once at first use in the language of that moment. */
export function popupChoices(): readonly PopupChoice[] {
  choices ??= [
    { text: tr('settings'), icon: Settings },
    { text: tr('stats'), icon: InsertChart },
    { text: tr('groupBy'), icon: Today },
    { text: tr('select'), icon: SelectAllRounded },
    // The platform's own page, named in the device's language.
    { text: platformTexts(trashTexts).title, icon: DeleteOutlined },
  ];
  return choices;
}

export interface HomePopupProps {
  /** The grid's group-by action. */
  onGroupBy: () => void;
  /** The grid's select action. */
  onSelect: () => void;
}

/**
 * Runs the action of the chosen entry, recognised by comparing its text with the current catalog text
 * of each key in turn (the trash's with the platform's own name of it).
 */
export function choiceAction(choice: PopupChoice, props: HomePopupProps): void {
  if (choice.text === tr('settings')) {
    void appNavigator.push(<SettingsScreen />);
  } else if (choice.text === tr('stats')) {
    // Loaded on first use: the page and its chart library stay out of the start-up bundle.
    void import('../screens/StatsScreen').then((page) => page.openStatsScreen());
  } else if (choice.text === tr('groupBy')) {
    props.onGroupBy();
  } else if (choice.text === tr('select')) {
    void logEvent('click_select');
    props.onSelect();
  } else if (choice.text === platformTexts(trashTexts).title) {
    void openTrash();
  }
}

/** The platform's trash page; when items came back from it, the library is loaded again. */
async function openTrash(): Promise<void> {
  if (!(await openTrashPage())) return;
  await getAssetEntityController()
    .reloadAfterOutsideChange()
    .catch((error: unknown) => debugLog(`Library reload failed: ${String(error)}`));
}

export function HomePopup(props: HomePopupProps): ReactNode {
  const t = useTr();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const label = t('allLabels.menu');
  return (
    <>
      <Tooltip title={label}>
        <IconButton
          aria-label={label}
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <MoreVertRounded />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { elevation: 24, sx: { borderRadius: '15px' } } }}
      >
        {popupChoices().map((choice) => (
          <MenuItem
            key={choice.text}
            onClick={() => {
              setAnchor(null);
              choiceAction(choice, props);
            }}
            sx={{ minHeight: 48, gap: '12px' }}
          >
            <choice.icon sx={{ color: 'text.secondary' }} />
            {choice.text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
