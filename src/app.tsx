// The root application: the services handed down to every screen, the root navigator with the
// sign-in gate as its home (sheets are drawn by the pages they are opened over), and the
// notices (and the offer to undo a deletion) over everything.
import { Suspense, type ReactElement } from 'react';
import { Gate } from './gate.tsx';
import { RootNavigator } from './platform/navigator/index.ts';
import { ServicesProvider, useServices, type ServicesSource } from './services/context.tsx';
import { NoticeBanner } from './utils/notice_banner.tsx';
import { NoticeBar } from './utils/notice_bar.tsx';
import { UndoNotice } from './utils/undo_notice.tsx';
import { playbackNotices } from './playback/notices.ts';
import './app.css';

/** The offer to undo a deletion, once the services that keep the deletions are made. */
function DeletionsUndo(): ReactElement {
  const { deletions } = useServices();
  return <UndoNotice offer={deletions.offered} onUndo={(id) => deletions.undo(id)} />;
}

/** `services` may still be on their way: the screens that read them wait (see services/context.tsx). */
export function MyApp({ services }: { services: ServicesSource }): ReactElement {
  return (
    <ServicesProvider services={services}>
      <div className="app-root" data-app="">
        <RootNavigator home={<Gate />} />
        <NoticeBanner />
        <NoticeBar notices={playbackNotices} />
        <Suspense fallback={null}>
          <DeletionsUndo />
        </Suspense>
      </div>
    </ServicesProvider>
  );
}
