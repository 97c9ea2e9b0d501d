// Pieces of the management screens: a switch row, the progress indicator of a list that is
// loading, the form's column, and the frame of a list screen.

import { useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { IonContent, IonFab, IonFabButton, IonRefresher, IonRefresherContent, IonToggle } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { add } from 'ionicons/icons';
import type { LoginInfo } from '../model/login_info';
import { AppConstants } from './app_constants';
import { Util } from './functions';
import type { JsonObject, RequestFields } from './functions';
import { Icon } from './icon';
import { useScreen } from './navigator';
import type { TextHolder } from './text_holder';
import { MyWidgets, PersianDigitsInputFormatter } from './widgets';
import './form_parts.css';

export interface SwitchRowProps {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  subtitle?: string;
  disabled?: boolean;
}

/** A bold label with its switch at the line's end, blue when on. */
export function SwitchRow({ label, checked, onChange, subtitle, disabled }: SwitchRowProps): ReactElement {
  return (
    <div className="switch-row" dir="rtl">
      <IonToggle
        className="switch-row-toggle"
        checked={checked}
        disabled={disabled}
        justify="space-between"
        labelPlacement="start"
        onIonChange={(event) => onChange(event.detail.checked)}
      >
        <span className="switch-row-label">{label}</span>
        {subtitle && <span className="switch-row-subtitle">{subtitle}</span>}
      </IonToggle>
    </div>
  );
}

export function LoadingBlock(): ReactElement {
  return (
    <div className="loading-block">
      <div className="progress-ring" role="progressbar" aria-label="در حال دریافت اطلاعات" />
    </div>
  );
}

/** The centred column of a form, at most 500 wide. */
export function FormColumn({ children, className }: { children: ReactNode; className?: string }): ReactElement {
  return (
    <div className={'form-500' + (className ? ' ' + className : '')} dir="rtl">
      {children}
    </div>
  );
}

export interface ListScreenProps {
  title: string;
  picture: string;
  caption: string;
  /** A pull's reload; the list's own indicator shows it. */
  onRefresh: () => void;
  /** The orange add button, when it is shown. */
  onAdd?: (() => void) | null;
  addLabel?: string;
  /** The list's content, given the element that scrolls it (for the card grid). */
  children: (scroller: HTMLDivElement | null) => ReactNode;
  /** Drawn over the body, such as the busy layer. */
  overlay?: ReactNode;
}

/** A list screen: top bar, a body that can always be pulled to refresh, its header picture, and the add button. */
export function ListScreen({ title, picture, caption, onRefresh, onAdd, addLabel = 'افزودن', children, overlay }: ListScreenProps): ReactElement {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    event.detail.complete();
    onRefresh();
  };
  return (
    <div className="page" dir="rtl">
      {MyWidgets.appBar(title)}
      <IonContent className="list-content" scrollY={false}>
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="screen-body ion-content-scroll-host list-scroll" ref={setScroller}>
          {MyWidgets.headerImage(picture, caption)}
          {children(scroller)}
        </div>
        {onAdd && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton className="list-fab" aria-label={addLabel} onClick={onAdd}>
              <Icon icon={add} />
            </IonFabButton>
          </IonFab>
        )}
        {overlay}
      </IonContent>
    </div>
  );
}

/** Runs a screen's first load once, when it opens. */
export function useLoadOnce(load: () => unknown): void {
  const started = useRef(false);
  const latest = useRef(load);
  latest.current = load;
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void latest.current();
  }, []);
}

/** A numeric field of the forms: digits in any script, set left to right. */
export function numberField(holder: TextHolder, label: string, maxLength: number, helperText?: string): ReactElement {
  return MyWidgets.getTextField(holder, label, maxLength, {
    helperText,
    keyboardType: 'number',
    textDirection: 'ltr',
    inputFormatters: [PersianDigitsInputFormatter],
  });
}

/**
 * A form over the settings record: loads it once (busy until the answer), then saves with one
 * request that closes the screen with "اطلاعات ویرایش شد." when accepted.
 */
export function useSettingsForm(login: LoginInfo, fill: (answer: JsonObject) => void) {
  const screen = useScreen();
  const [loading, setLoading] = useState(true);
  const loadingRef = useRef(true);
  const mark = (value: boolean) => {
    loadingRef.current = value;
    if (screen.isShown()) setLoading(value);
  };
  const credentials = () => Util.credentials(login.headdress.headdressId, login.mobile, login.pass);

  useLoadOnce(async () => {
    const answer = await Util.sendRequestToServer(credentials(), screen, AppConstants.apiGetSettings);
    if (!screen.isShown()) return;
    if (answer) fill(answer);
    mark(false);
  });

  const save = async (fields: RequestFields, url: string) => {
    mark(true);
    const answer = await Util.sendRequestToServer({ ...credentials(), ...fields }, screen, url);
    if (!screen.isShown()) return;
    if (answer) {
      Util.showMessage(screen, 'اطلاعات ویرایش شد.');
      screen.close();
      return;
    }
    mark(false);
  };

  return { screen, loading, isBusy: () => loadingRef.current, save };
}
