export { AnimationController, browserFrames, type AnimationFrame, type AnimationStatus, type FrameSource } from './animation_controller.ts';
export {
  NavigatorKey,
  NavigatorState,
  route,
  routeTransitionMs,
  type PageEntry,
  type PagePhase,
  type PopDisposition,
  type Route,
  type WillPop,
} from './stack.ts';
export { bindSystemBack, type BackHandler, type SystemBack } from './system_back.ts';
export {
  Navigator,
  RootNavigator,
  pop,
  push,
  replace,
  useNavContext,
  usePush,
  useWillPop,
  type NavContext,
  type NavigatorProps,
  type PushOptions,
  type RootNavigatorProps,
} from './navigator.tsx';
