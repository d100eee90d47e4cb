// What is known about one media item: its date, folder and file name, camera and file facts, the
// address and a small map of where it was taken, and the content labels the index holds for it, each a
// button to the grid of every photo with that label.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import InsertDriveFileRounded from '@mui/icons-material/InsertDriveFileRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import PhotoRounded from '@mui/icons-material/PhotoRounded';
import SellRounded from '@mui/icons-material/SellRounded';
import { format } from 'date-fns';
import type { MediaItem } from '../../core/api/schemas';
import { debugLog } from '../../core/debugLog';
import { labelDisplayText } from '../../core/labels';
import { CustomAppBar } from '../components/CustomAppBar';
import { IconTextWidget } from '../components/common/IconTextWidget';
import { DetailContainer } from '../components/detail/DetailContainer';
import { DetailMap } from '../components/detail/DetailMap';
import { getAssetEntity, type Asset } from '../components/grid/asset';
import { assetsOfLabelName } from '../components/search/groupAssets';
import { openGroupGrid } from '../components/search/openGroupGrid';
import { logEvent, logScreenView } from '../platform/analytics';
import { api } from '../platform/api';
import { indexApi } from '../platform/indexApi';
import { appNavigator } from '../platform/navigator';
import { getAssetEntityController } from '../state/AssetEntityController';
import { dateFnsLocale } from '../translations/dateLocale';
import { useTr } from '../translations/useTr';
import { GenericUtility } from '../util/GenericUtility';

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

/** Where the item was taken, when known. */
interface Place {
  latitude: number;
  longitude: number;
}

/**
 * The position of `record`: the one stored with it, else the one its file holds now; null when
 * neither is known (absent, or exactly 0, 0).
 */
export async function hasLatLng(record: MediaItem): Promise<Place | null> {
  const known = (p: Place) =>
    Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && !(p.latitude === 0 && p.longitude === 0);
  const stored = { latitude: record.latitude, longitude: record.longitude };
  if (known(stored)) return stored;
  try {
    const fromFile = await api.itemPosition(record.id, 'file');
    return known(fromFile) ? fromFile : null;
  } catch (error) {
    debugLog(`No position read from the file of ${record.id}: ${String(error)}`);
    return null;
  }
}

/** The address of a position: the first placemark the geocoder gives, as a long text; "" on failure. */
export async function getLocationAddress(latitude: number, longitude: number): Promise<string> {
  try {
    const { placemarks } = await api.geocode(latitude, longitude);
    const first = placemarks[0];
    return first ? GenericUtility.extractAddress(first) : '';
  } catch (error) {
    debugLog(`No address for ${latitude}, ${longitude}: ${String(error)}`);
    return '';
  }
}

/** The EXIF tags of the item's file; none when it has none or they cannot be read. */
async function readTags(record: MediaItem): Promise<Record<string, string>> {
  try {
    return (await api.itemExif(record.id)).tags;
  } catch (error) {
    debugLog(`No EXIF tags of ${record.id}: ${String(error)}`);
    return {};
  }
}

/** The grid of every photo labeled `name`, newest first, titled with the label's display text. */
export async function openLabelGrid(name: string): Promise<void> {
  void logEvent('click_detail_label', { label: name });
  await openGroupGrid(await assetsOfLabelName(name), labelDisplayText(name), true);
}

export function DetailScreen({ record }: DetailScreenProps): ReactNode {
  const tr = useTr();
  // undefined until loaded; then the position, or null for none.
  const [place, setPlace] = useState<Place | null | undefined>(undefined);
  const [tags, setTags] = useState<Record<string, string>>({});
  const [address, setAddress] = useState<string | null>(null);
  const [labels, setLabels] = useState<string[]>([]);

  useEffect(() => {
    void logScreenView('DetailScreen');
    let live = true;
    const initialize = async () => {
      const found = await hasLatLng(record);
      if (!live) return;
      setPlace(found);
      if (found) {
        void getLocationAddress(found.latitude, found.longitude).then((text) => live && setAddress(text));
      }
      const read = await readTags(record);
      if (live) setTags(read);
    };
    void initialize();
    indexApi.getLabelsOfAsset({ assetId: record.id }).then(
      (names) => live && setLabels(names),
      (error: unknown) => debugLog(`No labels of ${record.id}: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [record]);

  const locale = dateFnsLocale();
  const created = new Date(record.createDateTime);
  const entries: ReactNode[] = [];
  if (place !== undefined) {
    entries.push(
      <DetailRow key="date" name="date" icon={<CalendarMonthRounded />}>
        <Typography variant="subtitle2">{format(created, 'd MMMM yyyy', { locale })}</Typography>
        <Typography variant="subtitle2" sx={{ opacity: 0.8 }}>
          {format(created, 'EEEE, HH:mm', { locale })}
        </Typography>
      </DetailRow>,
      <DetailRow key="folder" name="folder" icon={<FolderRounded />}>
        <Typography variant="subtitle2" sx={{ overflowWrap: 'anywhere' }}>
          {folderText(record)}
          {record.title}
        </Typography>
      </DetailRow>,
      <DetailRow key="facts" name="facts" icon={<InfoRounded />}>
        <FactsRows record={record} tags={tags} />
      </DetailRow>,
    );
    if (place) {
      entries.push(
        <DetailRow key="address" name="address" icon={<LocationOnRounded />}>
          <Typography variant="subtitle2">{address ?? ''}</Typography>
        </DetailRow>,
        <Box key="space" sx={{ height: '5px' }} />,
        <Box key="map" data-detail="map" sx={{ px: '5px' }}>
          <DetailMap record={record} latitude={place.latitude} longitude={place.longitude} />
        </Box>,
      );
    }
    if (labels.length > 0) {
      entries.push(
        <DetailRow key="labels" name="labels" icon={<SellRounded />} boxed={false}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
            {labels.map((name) => (
              <Button
                key={name}
                variant="contained"
                sx={{ textTransform: 'none' }}
                onClick={() =>
                  openLabelGrid(name).catch((error: unknown) =>
                    debugLog(`The grid of ${name} did not open: ${String(error)}`),
                  )
                }
              >
                {labelDisplayText(name)}
              </Button>
            ))}
          </Box>
        </DetailRow>,
      );
    }
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <CustomAppBar title={tr('details')} fontSize={20} />
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2, overflowY: 'auto', flex: 1 }}>
        {entries.map((entry, index) => (
          <Box
            component="li"
            key={index}
            className="kavra-detail-entry"
            sx={{
              '@keyframes kavraDetailEntryIn': {
                from: { opacity: 0, transform: 'translateY(50px)' },
                to: { opacity: 1, transform: 'none' },
              },
              animation: 'kavraDetailEntryIn 375ms ease both',
              animationDelay: `${index * 60}ms`,
              '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
            }}
          >
            {entry}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The camera row (with an "Image Model" tag) and the size and dimensions row. */
function FactsRows({ record, tags }: { record: MediaItem; tags: Record<string, string> }): ReactNode {
  const model = tags['Image Model'];
  const compression = tags['Thumbnail Compression']?.split(' ')[0];
  return (
    <Typography component="div" variant="subtitle2">
      {model !== undefined && (
        <>
          <Box data-fact="camera" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <IconTextWidget icon={<CameraAltRounded />} text={model} iconFirst />
            {compression ? (
              <IconTextWidget icon={<PhotoRounded />} text={compression} iconFirst={false} />
            ) : null}
          </Box>
          <Box sx={{ height: '4px' }} />
        </>
      )}
      <Box data-fact="file" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <IconTextWidget
          icon={<InsertDriveFileRounded />}
          text={GenericUtility.getFileSizeString(Math.max(0, Math.round(record.size)))}
          iconFirst
        />
        <IconTextWidget
          icon={<ImageRounded />}
          text={`${record.width}x${record.height}px`}
          iconFirst={false}
        />
      </Box>
    </Typography>
  );
}

/** A row of the list: the icon in the primary colour, then the entry (in its box unless told). */
function DetailRow({
  name,
  icon,
  boxed = true,
  children,
}: {
  name: string;
  icon: ReactNode;
  boxed?: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <Box data-detail={name} sx={{ display: 'flex', alignItems: 'center', gap: '5px', p: '5px' }}>
      <Box aria-hidden="true" sx={{ display: 'inline-flex', flex: 'none', color: 'primary.main' }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {boxed ? <DetailContainer>{children}</DetailContainer> : children}
      </Box>
    </Box>
  );
}

/** The item's folder as the folder entry starts: relative to the library root, ending in "/"; "" at the root. */
export function folderText(record: MediaItem): string {
  return record.relativePath === '' ? '' : `${record.relativePath.replace(/\/+$/, '')}/`;
}
