// The viewer's favourite button: a filled heart, red 700 when liked; a tap asks the handler for the new
// value and, when it is a like, plays a one-second burst (a circle and bubbles going from red to red 700).
import { useEffect, useState, type ReactNode } from 'react';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import './viewer.css';

export const likedColor = '#d32f2f';

export interface KavraLikeButtonProps {
  liked: boolean;
  /** Given the current value, returns (possibly later) the new one. */
  onTap: (liked: boolean) => Promise<boolean> | boolean;
  label: string;
}

const size = 30;
const bubbles = 7;

export function KavraLikeButton({ liked, onTap, label }: KavraLikeButtonProps): ReactNode {
  const [shown, setShown] = useState(liked);
  const [burst, setBurst] = useState(0);
  // The page changed under the button: show the new item's value, without a burst.
  useEffect(() => setShown(liked), [liked]);

  const tap = async () => {
    const next = await onTap(shown);
    setShown(next);
    if (next) setBurst((n) => n + 1);
  };

  return (
    <button
      type="button"
      className="kavra-like-button"
      aria-label={label}
      aria-pressed={shown}
      title={label}
      onClick={() => void tap()}
      style={{ width: size + 18, height: size + 18 }}
    >
      {burst > 0 && (
        <span key={burst} className="kavra-like-burst" aria-hidden="true">
          <span className="kavra-like-circle" />
          {Array.from({ length: bubbles }, (_, i) => (
            <span
              key={i}
              className="kavra-like-bubble"
              style={{ transform: `rotate(${(360 / bubbles) * i}deg)` }}
            >
              <span />
            </span>
          ))}
        </span>
      )}
      <FavoriteRounded
        key={shown ? 'liked' : 'not'}
        className={shown ? 'kavra-like-icon kavra-like-icon-on' : 'kavra-like-icon'}
        sx={{ fontSize: size, color: shown ? likedColor : 'action.active' }}
      />
    </button>
  );
}
