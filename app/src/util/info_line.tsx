// One row of a card: an icon and one text, with optional controls at the row's end.

import type { ReactElement, ReactNode } from 'react';
import { callOutline, mailOutline } from 'ionicons/icons';
import { TEXT_CAP, Util } from './functions';
import { Icon } from './icon';
import './info_line.css';

export interface InfoLineProps {
  icon: string;
  text: string;
  /** Set for texts that are digits (a mobile number, a time). */
  ltr?: boolean;
  /** Drawn at the row's end (its left in a right-to-left card). */
  children?: ReactNode;
  className?: string;
  /** The most characters drawn; the text's end is cut beyond it. */
  max?: number;
}

export function InfoLine({ icon, text, ltr = false, children, className, max = TEXT_CAP.line }: InfoLineProps): ReactElement {
  return (
    <div className={'info-line' + (className ? ' ' + className : '')}>
      <Icon icon={icon} />
      <span className="info-line-text" dir={ltr ? 'ltr' : undefined}>
        {Util.capText(text, max)}
      </span>
      {children !== undefined && <span className="info-line-end">{children}</span>}
    </div>
  );
}

/** The green call and amber SMS buttons at the end of a card's phone row; none without a number to dial. */
export function ContactButtons({ mobile, onCall, onSms }: { mobile: string; onCall: (m: string) => void; onSms: (m: string) => void }): ReactElement | null {
  if (!/[0-9۰-۹٠-٩]/.test(mobile)) return null;
  return (
    <>
      <button type="button" className="contact-btn contact-call" title="تماس" aria-label="تماس" onClick={() => onCall(mobile)}>
        <Icon icon={callOutline} />
      </button>
      <button type="button" className="contact-btn contact-sms" title="ارسال پیامک" aria-label="ارسال پیامک" onClick={() => onSms(mobile)}>
        <Icon icon={mailOutline} />
      </button>
    </>
  );
}
