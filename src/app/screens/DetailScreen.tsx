// What is known about one media item: its date, folder and file name, and more entries below.
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import { format } from 'date-fns';
import type { MediaItem } from '../../core/api/schemas';
import { CustomAppBar } from '../components/CustomAppBar';
import { DetailContainer } from '../components/detail/DetailContainer';
import { getAssetEntity, type Asset } from '../components/grid/asset';
import { logScreenView } from '../platform/analytics';
import { api } from '../platform/api';
import { appNavigator } from '../platform/navigator';
import { getAssetEntityController } from '../state/AssetEntityController';
import { dateFnsLocale } from '../translations/dateLocale';
import { useTr } from '../translations/useTr';

/**
 * Pushes the detail screen of `asset` and resolves when it is left. The media item is taken from the
 * loaded library, or asked of the host when the library has not listed it yet.
 */
export async function openDetailScreen(asset: Asset): Promise<void> {
  const record = getAssetEntity(getAssetEntityController(), asset.assetId) ?? (await api.item(asset.assetId));
  await appNavigator.push(<DetailScreen record={record} />);
}

export interface DetailScreenProps {
  /** The media item shown. */
  record: MediaItem;
}

export function DetailScreen({ record }: DetailScreenProps): ReactNode {
  const tr = useTr();
  useEffect(() => {
    void logScreenView('DetailScreen');
  }, []);
  const locale = dateFnsLocale();
  const created = new Date(record.createDateTime);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <CustomAppBar title={tr('details')} fontSize={20} />
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2, overflowY: 'auto', flex: 1 }}>
        <DetailRow icon={<CalendarMonthRounded />} label="date">
          <Typography variant="subtitle2">{format(created, 'd MMMM yyyy', { locale })}</Typography>
          <Typography variant="subtitle2" sx={{ opacity: 0.8 }}>
            {format(created, 'EEEE, HH:mm', { locale })}
          </Typography>
        </DetailRow>
        <DetailRow icon={<FolderRounded />} label="folder">
          <Typography variant="subtitle2" sx={{ overflowWrap: 'anywhere' }}>
            {folderText(record)}
            {record.title}
          </Typography>
        </DetailRow>
      </Box>
    </Box>
  );
}

/** A row of the list: the icon in the primary colour, then the entry's box. */
function DetailRow({
  icon,
  label,
  children,
}: {
  icon: ReactNode;
  label: string;
  children: ReactNode;
}): ReactNode {
  return (
    <Box
      component="li"
      data-detail={label}
      sx={{ display: 'flex', alignItems: 'center', gap: '5px', p: '5px', color: 'primary.main' }}
    >
      <Box aria-hidden="true" sx={{ display: 'inline-flex', flex: 'none' }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, color: 'text.primary' }}>
        <DetailContainer>{children}</DetailContainer>
      </Box>
    </Box>
  );
}

/** The item's folder as the folder entry starts: relative to the library root, ending in "/"; "" at the root. */
export function folderText(record: MediaItem): string {
  return record.relativePath === '' ? '' : `${record.relativePath.replace(/\/+$/, '')}/`;
}
