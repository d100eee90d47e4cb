// What the home grid shows when the library holds nothing: that the folder has no photos or videos,
// and which folder it is (the host serves one library folder and names it).
import { useEffect, useState, type ReactNode } from 'react';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { debugLog } from '../../../core/debugLog';
import { api } from '../../platform/api';
import { useTr } from '../../translations/useTr';
import { NotFound } from '../common/NotFound';

export function EmptyLibrary({ height }: { height: number }): ReactNode {
  const tr = useTr();
  const [folder, setFolder] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    api.device().then(
      (device) => live && setFolder(device.libraryFolder),
      (error: unknown) => debugLog(`The library folder is not known: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <div data-testid="empty-library" style={{ height, display: 'flex' }}>
      <NotFound icon={<PhotoLibraryOutlined />} text={tr('libraryFolderEmpty')} detail={folder} />
    </div>
  );
}
