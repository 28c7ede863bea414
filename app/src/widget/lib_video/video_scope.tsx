// Hands the view's controller to the player frame and the control layer below it.
import { createContext, useContext, type ReactNode } from 'react';
import type { VideoPlayerViewController } from './video_view_controller';

const ScopeContext = createContext<VideoPlayerViewController | null>(null);

/** Hands the controller to `PlayerWithControls` and `CustomControls` below it. */
export function VideoPlayerViewScope(props: {
  controller: VideoPlayerViewController;
  children: ReactNode;
}): ReactNode {
  return <ScopeContext.Provider value={props.controller}>{props.children}</ScopeContext.Provider>;
}

export function useScopeController(): VideoPlayerViewController {
  const c = useContext(ScopeContext);
  if (!c) throw new Error('VideoPlayerViewScope missing');
  return c;
}
