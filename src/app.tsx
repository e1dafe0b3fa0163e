// The root application: set up once on its first creation (players, usage listener, the
// delayed upload), then on every build the root navigator with the sign-in gate as its
// home (sheets are drawn by the pages they are opened over). Its tear-down disposes the players.
import { useEffect, useState, type ReactElement } from 'react';
import { Gate } from './gate.tsx';
import { RootNavigator } from './platform/navigator/index.ts';
import { ExpTileData } from './screens/experience/data.ts';
import { createRootServices, disposeRootServices } from './startup/root_services.ts';
import { NoticeBanner } from './utils/notice_banner.tsx';
import { NoticeBar } from './utils/notice_bar.tsx';
import { playbackNotices } from './playback/notices.ts';
import './app.css';

// A tear-down is carried out a moment later and called off when the root comes straight
// back: the development build mounts every component twice on purpose, and the players
// exist once per run.
let mounted = 0;

export function MyApp(): ReactElement {
  useState(() => createRootServices((title) => ExpTileData.hasName(title)));
  useEffect(() => {
    mounted += 1;
    return () => {
      mounted -= 1;
      queueMicrotask(() => {
        if (mounted === 0) disposeRootServices();
      });
    };
  }, []);
  return (
    <div className="app-root" data-app="">
      <RootNavigator home={<Gate />} />
      <NoticeBanner />
      <NoticeBar notices={playbackNotices} />
    </div>
  );
}
