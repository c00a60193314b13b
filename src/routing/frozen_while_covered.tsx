// A screen covered by a pushed one keeps what it drew and draws nothing new until it is on top
// again. In the browser the stack hides a covered screen with `display: none`: a list under it
// would then measure its cards as 0 high and draw every one of them (thousands of cards behind the
// customer profile). Suspending the covered screen's tree keeps its elements, scroll position
// included, and runs none of its updates until Back; they are applied then.
// On the phone react-native-screens freezes a covered screen itself, once the push has finished
// animating (`freezeOnBlur`, set on the root stack).
import { useIsFocused } from '@react-navigation/native';
import React, { Suspense, type ComponentType, type ReactNode } from 'react';
import { Platform } from 'react-native';

/** Never settles: a tree that throws it stays suspended until it renders without throwing. */
const NEVER = { then() {} };

function Suspender({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  if (frozen) throw NEVER;
  return <>{children}</>;
}

/** `children` as they were last drawn while `frozen`: shown again, and updated, once it is false. */
export function Frozen({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  return (
    <Suspense fallback={null}>
      <Suspender frozen={frozen}>{children}</Suspender>
    </Suspense>
  );
}

/** Whether the stack freezes its covered screens itself (the phone's native stack does). */
export const STACK_FREEZES_COVERED = Platform.OS !== 'web';

const cache = new WeakMap<ComponentType, ComponentType>();

/** `Screen` frozen while another screen of the stack covers it (the browser's stack only). */
export function frozenWhileCovered(Screen: ComponentType): ComponentType {
  if (STACK_FREEZES_COVERED) return Screen;
  const cached = cache.get(Screen);
  if (cached) return cached;
  function FrozenWhileCovered() {
    const focused = useIsFocused();
    return (
      <Frozen frozen={!focused}>
        <Screen />
      </Frozen>
    );
  }
  FrozenWhileCovered.displayName = `FrozenWhileCovered(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  cache.set(Screen, FrozenWhileCovered);
  return FrozenWhileCovered;
}
