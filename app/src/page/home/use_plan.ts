// How the planning screen's views follow the plan: through useSyncExternalStore on the plan's
// two channels, so a view redraws when the plan commits a change and at no other time.
import { memo, useCallback, useEffect, useSyncExternalStore } from 'react';
import type { HomeTempPageState } from '../../planner/plan';
import { prepareSimulationImage } from './simulation_render';

/** The plan's version: the caller redraws on every `refresh`. */
export function usePlanVersion(plan: HomeTempPageState): number {
  return useSyncExternalStore(plan.subscribe, plan.version);
}

/**
 * One value of the plan, read on each commit: the caller redraws only when it changes (a value
 * that changes on every landmark move redraws its own small view, not the panel around it).
 */
export function usePlanValue<T extends string | number | boolean>(
  plan: HomeTempPageState,
  read: (plan: HomeTempPageState) => T,
): T {
  return useSyncExternalStore(plan.subscribe, () => read(plan));
}

/** The brightness channel's version: the caller redraws on every `refreshBrightness`. */
export function useBrightnessVersion(plan: HomeTempPageState): number {
  return useSyncExternalStore(plan.subscribeBrightness, plan.brightnessVersion);
}

/** The adjusted image bytes, followed on both channels (an adjustment refreshes only one). */
function useImageBytes(plan: HomeTempPageState): Uint8Array | null {
  const subscribe = useCallback(
    (listener: () => void) => {
      const offPlan = plan.subscribe(listener);
      const offBrightness = plan.subscribeBrightness(listener);
      return () => {
        offPlan();
        offBrightness();
      };
    },
    [plan],
  );
  return useSyncExternalStore(subscribe, () => plan.imageBytes);
}

/**
 * Gets the image that a simulation would cut ready while the surgeon plans: decoded and resampled
 * once the image has stayed the same for a moment (not on every step of the brightness slider).
 * It redraws when the bytes change, not with the screen around it.
 */
export const SimulationPreparer = memo(function SimulationPreparer({
  plan,
}: {
  plan: HomeTempPageState;
}): null {
  const bytes = useImageBytes(plan);
  useEffect(() => {
    if (!bytes) return;
    const timer = window.setTimeout(() => void prepareSimulationImage(bytes), 400);
    return () => window.clearTimeout(timer);
  }, [bytes]);
  return null;
});
