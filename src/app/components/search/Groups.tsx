// One strip of the search tab: a horizontal row of group tiles (labels or places), built as it
// scrolls into view. A label strip shows only the names the index holds.
import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useScreenSize } from '../../platform/screenSize';
import { AssetGroupThumbnail, VisibilityFlag } from './AssetGroupThumbnail';

export interface GroupsProps {
  names: readonly string[];
  /** The names are label names (else city names). */
  isLabel: boolean;
  /** The index's label names, which a label strip is limited to. */
  labels: readonly string[];
  /** The strip's accessible name. */
  name: string;
}

const gap = 8;
const inset = 16;

export function Groups({ names, isLabel, labels, name }: GroupsProps): ReactNode {
  const { width: W, height: H } = useScreenSize();
  const held = new Set(labels);
  const shown = isLabel ? names.filter((n) => held.has(n)) : names;
  const side = 0.16 * H;
  const scroller = useRef<HTMLDivElement>(null);
  // One flag per name for the strip's life: a tile hidden once stays hidden.
  const flags = useRef(new Map<string, VisibilityFlag>());
  const flagOf = (key: string) => {
    let flag = flags.current.get(key);
    if (!flag) flags.current.set(key, (flag = new VisibilityFlag()));
    return flag;
  };

  const virtualizer = useVirtualizer({
    horizontal: true,
    count: shown.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => side + gap,
    paddingStart: inset,
    overscan: 3,
    getItemKey: (i) => `${i}:${shown[i] ?? ''}`,
  });

  return (
    <div
      ref={scroller}
      role="list"
      aria-label={name}
      style={{ width: W, height: side, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}
    >
      <div style={{ position: 'relative', height: '100%', width: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const groupName = shown[item.index] ?? '';
          const flag = flagOf(String(item.key));
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              role="listitem"
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                height: '100%',
                transform: `translateX(${item.start}px)`,
              }}
            >
              <GroupItem flag={flag} side={side}>
                {isLabel ? (
                  <AssetGroupThumbnail label={groupName} isVisible={flag} />
                ) : (
                  <AssetGroupThumbnail location={groupName} isVisible={flag} />
                )}
              </GroupItem>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** A square box with space after it while the flag is true; nothing once it turns false. */
function GroupItem({
  flag,
  side,
  children,
}: {
  flag: VisibilityFlag;
  side: number;
  children: ReactNode;
}): ReactNode {
  const visible = useSyncExternalStore(
    (listener) => flag.listen(listener),
    () => flag.value,
  );
  if (!visible) return null;
  return <div style={{ width: side, height: side, marginRight: gap }}>{children}</div>;
}
