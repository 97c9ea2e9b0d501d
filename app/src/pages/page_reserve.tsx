// Booking one free time: shows the service, day and time, takes an optional description and
// sends the reservation; a low credit answer offers the payment page instead.

import { useState } from 'react';
import type { ReactElement } from 'react';
import { checkmark, documentTextOutline, notificationsOutline, pricetagOutline, timeOutline } from 'ionicons/icons';
import type { HeaddressInfo } from '../model/headdress_info';
import { platform } from '../platform';
import { AppConstants } from '../util/app_constants';
import { presentAlert } from '../util/alerts';
import { Util, useWidthInputFields } from '../util/functions';
import { useAction } from '../util/guard';
import { toInt, toText } from '../util/json_read';
import { useScreen } from '../util/navigator';
import { useTextHolder } from '../util/text_holder';
import { MyWidgets } from '../util/widgets';
import './page_reserve.css';
import { openPayPage, PAY_PREFIX, payAmountOf } from '../util/payment';
import { Icon } from '../util/icon';

/**
 * The mobile, pass, barberId, date and time go to the server as well as, for the last two, onto
 * the card. The two names are for display only, so a change to them never alters what is booked.
 */
export interface PageReserveProps {
  headdress: HeaddressInfo;
  isModir: boolean;
  mobile: string;
  pass: string;
  barberId: number;
  barberName: string;
  date: string;
  dayName: string;
  time: string;
}

/** Starts the confirmation sound without holding up the booking; a sound that cannot play is ignored. */
function playReserveSound(): void {
  try {
    // Playback can fail in two ways: a throw before the promise exists lands in the outer catch, a
    // rejection in this one. Without the inner catch a blocked sound would surface as an unhandled
    // rejection.
    void platform.audio.playAsset(AppConstants.reserveSound).catch(() => false);
  } catch {
    // No sound, same booking.
  }
}

/**
 * The button and the text field's done action share one handler. It sends the request, then either
 * closes the screen with true, shows a message and stays, or offers payment. The true result is
 * given only after the server's answer carries a ToMillis value.
 */
export function PageReserve({ headdress, isModir, mobile, pass, barberId, barberName, date, dayName, time }: PageReserveProps): ReactElement {
  const screen = useScreen();
  const tozihat = useTextHolder();
  const [saving, setSaving] = useState(false);
  const fieldsWidth = useWidthInputFields();

  // The amount stays text all the way to the payment page; it is turned into a number only to
  // format it for the message. Nothing is paid or booked from here: the payment page opens on the
  // button press, and the booking has to be sent again afterwards.
  const showPayDialog = (amount: string) => {
    void presentAlert({
      header: 'نیاز به افزایش اعتبار',
      message: `شما نیاز به ${Util.formatAmount(toInt(amount))} تومان اعتبار دارید، پرداخت را انجام دهید و سپس اقدام به رزرو نوبت کنید.`,
      buttons: [
        { text: 'انصراف', role: 'cancel' },
        { text: 'پرداخت', handler: () => void openPayPage(screen, headdress.headdressId, mobile, pass, amount) },
      ],
    });
  };

  // The done action can fire while the button is already a progress indicator: one booking per intent.
  const btnSabt = useAction(async () => {
    // This only swaps the button for the progress ring. It is set outside the try, and the finally
    // below takes it back on every way out.
    setSaving(true);
    try {
      const answer = await Util.sendRequestToServer(
        {
          ...Util.credentials(headdress.headdressId, mobile, pass),
          Admin: isModir ? '1' : '0',
          BarberId: String(barberId),
          Date: date,
          Time: time,
          Tozihat: tozihat.text.trim(),
          IMEI: AppConstants.imei,
        },
        screen,
        AppConstants.apiSetReserve,
        {
          changes: true,
          // Only warnings starting with PAY_PREFIX are taken over here; the rest are declined with
          // false. A payment warning returns true even when the screen has gone, so just its
          // dialog is dropped.
          onGetWarning: (warning) => {
            if (!warning.startsWith(PAY_PREFIX)) return false;
            if (screen.isShown()) showPayDialog(payAmountOf(warning));
            return true;
          },
        },
      );
      // The user may have left during the request, so the screen is checked again after the await.
      // A missing answer ends here without a further message.
      if (!screen.isShown() || !answer) return;
      // An answer alone does not prove a booking: ToMillis must read as non-empty text. Its value
      // is not used for anything else.
      if (toText(answer.ToMillis) !== '') {
        playReserveSound();
        Util.showMessage(screen, `${dayName} ساعت ${time} برای شما رزرو شد`);
        // The message is raised before closing, while this screen is still the one shown.
        screen.close(true);
      } else {
        Util.showMessage(screen, 'ثبت رزرو توسط سرور تایید نشد، لطفا دوباره تلاش کنید.');
      }
    } finally {
      // Runs after success, early return and failure alike, so the button comes back for another
      // try whenever the screen is still there.
      if (screen.isShown()) setSaving(false);
    }
  });

  return (
    <div className="page" dir="rtl">
      {MyWidgets.appBar('رزرو نوبت')}
      <div className="screen-body">
        {MyWidgets.headerImage(AppConstants.headerReservations, 'ثبت رزرو')}
        <div className="form-column reserve-column" dir="rtl" style={{ width: fieldsWidth }}>
          <section className="reserve-card" aria-label="نوبت انتخاب شده">
            <div className="reserve-card-strip">
              <Icon icon={pricetagOutline} />
              <span>خدمت: {Util.capText(barberName)}</span>
            </div>
            <div className="reserve-card-body">
              <div className="reserve-card-day">
                <Icon icon={timeOutline} />
                <span>
                  {dayName} <bdi dir="ltr">{date}</bdi>
                </span>
              </div>
              <div className="reserve-card-time" dir="ltr">
                {time}
              </div>
            </div>
          </section>
          {MyWidgets.getTextField(tozihat, 'توضیحات (اختیاری)', 255, {
            helperText: 'اگر توضیح خاصی برای این نوبت دارید بنویسید.',
            prefixIcon: documentTextOutline,
            textInputAction: 'done',
            onFieldSubmitted: btnSabt,
          })}
          <p className="reserve-note">
            <Icon icon={notificationsOutline} />
            <span>چند ساعت قبل از نوبت، از طریق پیامک به شما یادآوری میشود.</span>
          </p>
          <div className="reserve-action">
            {saving ? (
              <div className="progress-ring" role="progressbar" aria-label="در حال ثبت" />
            ) : (
              MyWidgets.primaryButton(checkmark, btnSabt, 'ثبت')
            )}
          </div>
        </div>
        <div style={{ height: 40 }} />
      </div>
    </div>
  );
}
