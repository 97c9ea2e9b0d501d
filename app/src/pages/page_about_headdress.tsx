// The salon's information page for customers: manager, address, description and the
// numbers to call or text.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { call, chatboxEllipses, location } from 'ionicons/icons';
import { AboutHeaddress } from '../model/about_headdress';
import type { HeaddressInfo } from '../model/headdress_info';
import { platform } from '../platform';
import { AppConstants } from '../util/app_constants';
import { TEXT_CAP, Util } from '../util/functions';
import { InfoLine } from '../util/info_line';
import { useScreen } from '../util/navigator';
import { MyWidgets } from '../util/widgets';
import './page_about_headdress.css';
import { Icon } from '../util/icon';

export interface PageAboutHeaddressProps {
  headdress: HeaddressInfo;
  mobile: string;
  pass: string;
}

/**
 * What it draws follows from two states: loading shows the ring, and once it is false a null info
 * shows the empty text and a filled one the card. loadInfo is shared by the opening effect, the
 * pull and the reload action.
 */
export function PageAboutHeaddress({ headdress, mobile, pass }: PageAboutHeaddressProps): ReactElement {
  const screen = useScreen();
  const [info, setInfo] = useState<AboutHeaddress | null>(null);
  // Starts true because the effect runs after the first render; with false that render would show
  // the empty text before any request was sent.
  const [loading, setLoading] = useState(true);

  const loadInfo = useCallback(async () => {
    // Set again for each load, so a pull replaces the card already on screen with the ring until
    // the answer is in.
    setLoading(true);
    const answer = await Util.sendRequestToServer(
      Util.credentials(headdress.headdressId, mobile, pass),
      screen,
      AppConstants.apiGetAboutHeaddress,
    );
    // The page may have been left during the request; its state is then left alone.
    if (!screen.isShown()) return;
    // Without an answer the page keeps what it had.
    if (answer) setInfo(AboutHeaddress.fromJson(answer));
    // Cleared without an answer too, or the ring would never go; an earlier info then brings its
    // card back.
    setLoading(false);
  }, [headdress, mobile, pass, screen]);

  // loadInfo gets a new identity when one of its dependencies changes, which runs the effect
  // again; this flag outlives renders and stops a second automatic load.
  const started = useRef(false);
  useEffect(() => {
    // Once, when the page opens; later loads come from a pull.
    if (started.current) return;
    started.current = true;
    void loadInfo();
  }, [loadInfo]);

  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    // loadInfo resolves when there is no answer as well, so the refresher's spinner is put away
    // then too.
    await loadInfo();
    event.detail.complete();
  };

  const openUri = async (scheme: 'tel' | 'sms', value: string) => {
    // The call button works without a number too, so a blank one ends here; ' 021 ' becomes
    // 'tel:021'.
    const number = value.trim();
    if (number === '') return;
    const opened = await platform.launcher.open(`${scheme}:${number}`);
    // Opening is awaited, so the page may be gone by the time a refusal arrives; the message is
    // then dropped.
    if (!opened && screen.isShown()) Util.showMessage(screen, 'امکان باز کردن برنامه مورد نظر وجود ندارد.');
  };

  let content: ReactElement;
  if (loading) {
    content = (
      <div className="about-progress">
        <div className="progress-ring" role="progressbar" aria-label="در حال دریافت اطلاعات" />
      </div>
    );
  } else if (!info) {
    content = <p className="about-empty">اطلاعاتی برای نمایش وجود ندارد.</p>;
  } else {
    content = (
      <div className="about-card" dir="rtl">
        <div className="about-name">{'نام مدیریت : ' + Util.capText(info.name)}</div>
        <InfoLine icon={location} text={'آدرس : ' + Util.capText(info.address, TEXT_CAP.description)} />
        {info.tozihat.trim() !== '' && <div className="about-tozihat">{Util.capText(info.tozihat, TEXT_CAP.description)}</div>}
        <hr className="about-divider" />
        <PhoneLine number={info.mobile} onCall={() => void openUri('tel', info.mobile)} onSms={() => void openUri('sms', info.mobile)} />
        <PhoneLine number={info.tel} onCall={() => void openUri('tel', info.tel)} />
      </div>
    );
  }

  return (
    <div className="page" dir="rtl">
      {MyWidgets.appBar('درباره ما')}
      {MyWidgets.reloadAction(loadInfo)}
      <IonContent className="about-body">
        <IonRefresher slot="fixed" onIonRefresh={(event) => void onRefresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        {MyWidgets.headerImage(AppConstants.headerChoice, 'درباره ما')}
        {content}
      </IonContent>
    </div>
  );
}

/** A number with its buttons, laid out left to right. The buttons stay even without a number. */
function PhoneLine({ number, onCall, onSms }: { number: string; onCall: () => void; onSms?: () => void }) {
  // Without onSms the line has a call button alone, as the tel line does.
  return (
    <div className="phone-line" dir="ltr">
      <span className="phone-number" dir="ltr">
        {number}
      </span>
      {onSms && (
        <button type="button" className="phone-button phone-sms hit-44" title="ارسال پیامک" aria-label="ارسال پیامک" onClick={onSms}>
          <Icon icon={chatboxEllipses} />
        </button>
      )}
      <button type="button" className="phone-button phone-call hit-44" title="تماس" aria-label="تماس" onClick={onCall}>
        <Icon icon={call} />
      </button>
    </div>
  );
}
