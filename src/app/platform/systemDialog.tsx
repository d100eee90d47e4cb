// The platform's own dialogs (the permission request, the trash confirmation, the update notice):
// drawn like the phone's system UI, not in the app's theme, over a scrim — an icon, an optional title,
// the text, and the answers stacked as text buttons.
import { useId, type ComponentType, type ReactNode } from 'react';
import { appNavigator } from './navigator';
import './systemChrome.css';

export interface SystemDialogAnswer<T> {
  label: string;
  value: T;
}

export interface SystemDialogFrameProps<T> {
  /** The platform's icon over the text. */
  icon: ComponentType<{ className?: string }>;
  title?: string;
  /** What the dialog asks or says; it names the dialog when there is no title. */
  text: ReactNode;
  /** Top to bottom. */
  answers: readonly SystemDialogAnswer<T>[];
  onAnswer: (value: T) => void;
  /** A tap on the scrim around the dialog. */
  onDismiss: () => void;
}

export function SystemDialogFrame<T>({
  icon: Icon,
  title,
  text,
  answers,
  onAnswer,
  onDismiss,
}: SystemDialogFrameProps<T>): ReactNode {
  const id = useId();
  const [titleId, textId] = [`${id}-title`, `${id}-text`];
  return (
    <div className="sys-chrome sys-scrim" onClick={onDismiss}>
      <div
        className="sys-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={title === undefined ? textId : titleId}
        aria-describedby={title === undefined ? undefined : textId}
        onClick={(event) => event.stopPropagation()}
      >
        <Icon className="sys-dialog-icon" />
        {title !== undefined && (
          <h2 className="sys-dialog-title" id={titleId}>
            {title}
          </h2>
        )}
        <p className="sys-dialog-text" id={textId}>
          {text}
        </p>
        <div className="sys-dialog-buttons">
          {answers.map(({ label, value }) => (
            <button key={label} type="button" className="sys-button" onClick={() => onAnswer(value)}>
              {label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Opens a platform dialog over the current page, on the navigator: resolves with the answer chosen,
 * or undefined when it was left by a tap outside or the back button.
 */
export function showSystemDialog<T>(
  dialog: Omit<SystemDialogFrameProps<T>, 'onAnswer' | 'onDismiss'>,
): Promise<T | undefined> {
  return appNavigator.push<T>(
    <SystemDialogFrame
      {...dialog}
      onAnswer={(value) => appNavigator.pop(value)}
      onDismiss={() => appNavigator.pop()}
    />,
    { overlay: true },
  );
}
