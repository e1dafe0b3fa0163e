export {
  NavigatorKey,
  NavigatorState,
  route,
  routeTransitionMs,
  type PageEntry,
  type PagePhase,
  type PopDisposition,
  type Route,
  type RouteOptions,
  type SheetEntry,
  type SheetHandle,
  type WillPop,
} from './stack.ts';
export {
  containerTransform,
  fadeThrough,
  slide,
  transitionMotion,
  transitionMs,
  type RectLike,
  type RouteTransition,
  type TransitionMotion,
} from './transitions.ts';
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
