// The board's service picker: a bottom sheet listing the salon's services. Only the rows in view
// are built, so a salon with thousands of services opens it as fast as one with two.

import { useRef } from 'react';
import type { ReactElement } from 'react';
import { IonModal } from '@ionic/react';
import { pricetagOutline } from 'ionicons/icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { BarberInfo } from '../model/reserve_data';
import { Util } from '../util/functions';
import { Icon } from '../util/icon';
import { nameSheetHandle } from '../util/sheet_handle';

/** " (صبح و عصر)", " (صبح)", " (عصر)" or nothing, after a service's name in the picker. */
export function shiftSuffix(barber: BarberInfo): string {
  if (barber.isAm && barber.isPm) return ' (صبح و عصر)';
  if (barber.isAm) return ' (صبح)';
  if (barber.isPm) return ' (عصر)';
  return '';
}

const ROW_HEIGHT = 48;

export interface BoardPickerProps {
  isOpen: boolean;
  barbers: readonly BarberInfo[];
  onChoose: (barber: BarberInfo) => void;
  onDismiss: () => void;
}

export function BoardPicker({ isOpen, barbers, onChoose, onDismiss }: BoardPickerProps): ReactElement {
  return (
    <IonModal
      isOpen={isOpen}
      className="board-picker"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      onWillPresent={nameSheetHandle}
      onDidDismiss={onDismiss}
      htmlAttributes={{ 'aria-label': 'خدمت خودتون رو انتخاب کنید' }}
    >
      <PickerRows barbers={barbers} onChoose={onChoose} />
    </IonModal>
  );
}

function PickerRows({ barbers, onChoose }: { barbers: readonly BarberInfo[]; onChoose: (barber: BarberInfo) => void }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const titleRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: barbers.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    scrollMargin: titleRef.current?.offsetHeight ?? 0,
    initialRect: { width: globalThis.innerWidth ?? 412, height: (globalThis.innerHeight ?? 800) * 0.8 },
  });
  return (
    <div className="board-picker-body" dir="rtl" ref={scrollRef}>
      <div className="board-picker-title" ref={titleRef}>
        خدمت خودتون رو انتخاب کنید:
      </div>
      <div className="board-picker-rows" role="list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const barber = barbers[row.index];
          if (!barber) return null;
          return (
            <div
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              role="listitem"
              className="board-picker-item"
              style={{ transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)` }}
            >
              <button type="button" className="board-picker-row" onClick={() => onChoose(barber)}>
                <Icon icon={pricetagOutline} />
                <span>{Util.capText(barber.name) + shiftSuffix(barber)}</span>
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
}
