// The frame of a form over the salon's settings record (the public page, the signup defaults):
// its fields and "ثبت" appear only once the record has loaded, so a failed load can never be
// saved over what is stored; a failed load offers to try again.

import { useEffect, useId, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { checkmark, refreshOutline } from 'ionicons/icons';
import type { LoginInfo } from '../model/login_info';
import { BusyLayer } from './card_grid';
import { FormColumn, useSettingsForm } from './form_parts';
import type { JsonObject } from './functions';
import { useAction } from './guard';
import { useScreen } from './navigator';
import { MyWidgets } from './widgets';
import './settings_form.css';

export type SettingsForm = ReturnType<typeof useSettingsForm>;

export interface SettingsFormScreenProps {
  title: string;
  login: LoginInfo;
  /** Puts the loaded settings record into the screen's fields. */
  fill: (answer: JsonObject) => void;
  /** The checks and the save behind "ثبت". */
  submit: (form: SettingsForm) => Promise<void>;
  columnClassName?: string;
  /** The fields; drawn only once the record has loaded. */
  children: ReactNode;
}

/**
 * A form over the settings record. The fields and "ثبت" appear only once the record has loaded:
 * an empty form saved after a failed load would overwrite what is stored. A failed load offers
 * to try again instead.
 */
export function SettingsFormScreen({ title, ...body }: SettingsFormScreenProps): ReactElement {
  const [attempt, setAttempt] = useState(0);
  const pageRef = useRef<HTMLDivElement>(null);
  const retry = () => {
    // The retry button goes away with the failed state; the title holds the focus meanwhile.
    pageRef.current?.querySelector<HTMLElement>('[data-screen-title]')?.focus({ preventScroll: true });
    setAttempt((n) => n + 1);
  };
  return (
    <div className="page" dir="rtl" ref={pageRef}>
      {MyWidgets.appBar(title)}
      {/* A new key runs the first load again, with its busy layer. */}
      <SettingsFormBody key={attempt} {...body} onRetry={retry} />
    </div>
  );
}

function SettingsFormBody({ login, fill, submit, columnClassName, children, onRetry }: Omit<SettingsFormScreenProps, 'title'> & { onRetry: () => void }) {
  const [loaded, setLoaded] = useState(false);
  const form = useSettingsForm(login, (answer) => {
    fill(answer);
    setLoaded(true);
  });
  const onSave = useAction(() => submit(form));
  let content: ReactNode = null;
  if (loaded) {
    content = (
      <FormColumn className={columnClassName}>
        {children}
        <div className="form-submit">{MyWidgets.primaryButton(checkmark, onSave, 'ثبت')}</div>
      </FormColumn>
    );
  } else if (!form.loading) {
    content = <LoadFailed onRetry={onRetry} />;
  }
  return (
    // The busy layer covers the body; the top bar's back stays in reach.
    <div className="body-frame">
      <div className="screen-body" aria-busy={form.loading}>
        {content}
      </div>
      {form.loading && <BusyLayer opacity={0.15} />}
    </div>
  );
}

function LoadFailed({ onRetry }: { onRetry: () => void }): ReactElement {
  const screen = useScreen();
  const textId = useId();
  const ref = useRef<HTMLDivElement>(null);
  const retry = useAction(onRetry);
  useEffect(() => {
    if (!screen.isTop()) return;
    // Unless the user has gone to a control meanwhile (the back button), the way on takes the focus.
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.closest('button, a[href], input, textarea, select')) return;
    ref.current?.querySelector('button')?.focus({ preventScroll: true });
  }, [screen]);
  return (
    <div className="settings-form-failed" role="group" aria-labelledby={textId} ref={ref}>
      <p className="settings-form-failed-text" id={textId}>
        اطلاعات بارگذاری نشد.
      </p>
      {MyWidgets.primaryButton(refreshOutline, retry, 'تلاش دوباره')}
    </div>
  );
}
