// The platform's media permission: reading it, asking for it through the platform's own dialog, and
// the platform's app-info page where it can be granted or revoked later; both speak the device's
// language (see platformTexts.ts).
import { useEffect, useState, type ReactNode } from 'react';
import ArrowBack from '@mui/icons-material/ArrowBack';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import type { PermissionAnswer, PermissionStatus } from '../../core/api/schemas';
import { debugLog } from '../../core/debugLog';
import { api } from './api';
import { appNavigator } from './navigator';
import { appInfoTexts, permissionTexts } from './permissionTexts';
import { platformTexts } from './platformTexts';
import { showSystemDialog, type SystemDialogAnswer } from './systemDialog';
import './systemChrome.css';

/** Photo access on SDK level 33 and later; storage access before. */
export type PermissionKind = 'photos' | 'storage';

export function permissionKindFor(sdkInt: number): PermissionKind {
  return sdkInt > 32 ? 'photos' : 'storage';
}

export function isGrantedStatus(status: PermissionStatus): boolean {
  return status === 'granted' || status === 'limited';
}

/**
 * Asks for the permission. When it is already granted the platform answers at once; otherwise it shows
 * its dialog, and the answer is given to the host (dismissing the dialog counts as a refusal).
 */
export async function requestPermission(kind: PermissionKind, appName: string): Promise<PermissionStatus> {
  const { status } = await api.permission();
  if (isGrantedStatus(status)) return status;
  const answer = (await askPermission(kind, appName)) ?? 'denied';
  return (await api.requestPermission(answer)).status;
}

/** Opens the platform's page of this app, where the permission can be changed. Returns at once. */
export function openAppSettings(appName: string, kind: PermissionKind): void {
  void appNavigator.push(<AppSettingsPage appName={appName} kind={kind} />);
}

/** The platform's question, with the answers it offers for `kind`, in the device's language. */
function askPermission(
  kind: PermissionKind,
  appName: string,
): Promise<PermissionAnswer['answer'] | undefined> {
  const texts = platformTexts(permissionTexts);
  const app = <b>{appName}</b>;
  const allow: SystemDialogAnswer<PermissionAnswer['answer']> = { label: texts.allow, value: 'granted' };
  const limited: typeof allow = { label: texts.allowLimited, value: 'limited' };
  const deny: typeof allow = { label: texts.deny, value: 'denied' };
  return showSystemDialog({
    icon: PhotoLibraryOutlined,
    text: kind === 'photos' ? texts.askPhotos(app) : texts.askStorage(app),
    answers: kind === 'photos' ? [allow, limited, deny] : [allow, deny],
  });
}

function AppSettingsPage({ appName, kind }: { appName: string; kind: PermissionKind }): ReactNode {
  const [status, setStatus] = useState<PermissionStatus | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);

  useEffect(() => {
    let live = true;
    api.permission().then(
      (permission) => live && setStatus(permission.status),
      (error: unknown) => live && setFailure(String(error instanceof Error ? error.message : error)),
    );
    return () => {
      live = false;
    };
  }, []);

  const texts = platformTexts(appInfoTexts);
  const on = status !== undefined && isGrantedStatus(status);
  const toggle = async () => {
    if (busy || status === undefined) return;
    setBusy(true);
    try {
      const next = await api.setPermission(on ? 'denied' : 'granted');
      debugLog(`Permission set to ${next.status} in the app settings`);
      setStatus(next.status);
      setFailure(undefined);
    } catch (error) {
      setFailure(error instanceof Error ? error.message : String(error));
    } finally {
      setBusy(false);
    }
  };
  const title = kind === 'photos' ? texts.photosAndVideos : texts.filesAndMedia;

  return (
    <div className="sys-chrome sys-page">
      <div className="sys-page-bar">
        <button
          type="button"
          className="sys-icon-button"
          aria-label={texts.navigateUp}
          onClick={() => appNavigator.pop()}
        >
          <ArrowBack />
        </button>
        <h1>{texts.title}</h1>
      </div>
      <div className="sys-app-header">
        <div className="sys-app-icon">
          <PhotoLibraryOutlined fontSize="large" />
        </div>
        <div className="sys-app-name">{appName}</div>
      </div>
      <div className="sys-section-title">{texts.permissions}</div>
      <button
        type="button"
        className="sys-row"
        role="switch"
        aria-checked={on}
        aria-label={title}
        disabled={status === undefined || busy}
        onClick={() => void toggle()}
      >
        <span className="sys-row-text">
          <span className="sys-row-title" style={{ display: 'block' }}>
            {title}
          </span>
          <span className="sys-row-subtitle">{status === undefined ? '' : texts.status[status]}</span>
        </span>
        <span className="sys-switch" data-on={on} aria-hidden="true" />
      </button>
      {failure !== undefined && (
        <div className="sys-row-subtitle" role="alert" style={{ padding: '0 24px' }}>
          {failure}
        </div>
      )}
    </div>
  );
}
