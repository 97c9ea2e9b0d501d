// Stands in for screens that this build does not have yet, so a link never leads nowhere.

import { MyWidgets } from '../util/widgets';

export function PendingScreen({ title }: { title: string }) {
  return (
    <div className="page" dir="rtl">
      {MyWidgets.appBar(title)}
      <div className="screen-body pending-body">
        <p>این بخش در این نسخه از برنامه هنوز در دسترس نیست.</p>
      </div>
    </div>
  );
}
