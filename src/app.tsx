// The root application: the services handed down to every screen, the root navigator with the
// sign-in gate as its home (sheets are drawn by the pages they are opened over), and the
// notices (and the offer to undo a deletion) over everything.
import type { ReactElement } from 'react';
import { Gate } from './gate.tsx';
import { RootNavigator } from './platform/navigator/index.ts';
import { ServicesProvider } from './services/context.tsx';
import type { AppServices } from './services/services.ts';
import { NoticeBanner } from './utils/notice_banner.tsx';
import { NoticeBar } from './utils/notice_bar.tsx';
import { UndoNotice } from './utils/undo_notice.tsx';
import { playbackNotices } from './playback/notices.ts';
import './app.css';

export function MyApp({ services }: { services: AppServices }): ReactElement {
  return (
    <ServicesProvider services={services}>
      <div className="app-root" data-app="">
        <RootNavigator home={<Gate />} />
        <NoticeBanner />
        <NoticeBar notices={playbackNotices} />
        <UndoNotice offer={services.deletions.offered} onUndo={(id) => services.deletions.undo(id)} />
      </div>
    </ServicesProvider>
  );
}
