// A notification card that slides towards the start edge to uncover one action on its end side.
import type React from 'react';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import type {
  SwipeableMethods,
  SwipeableProps,
} from 'react-native-gesture-handler/ReanimatedSwipeable';

import { debugLog } from '../../../platform/debug_log/debug_log';
import { hiddenFromA11y } from '../hidden_from_a11y';
import { SwipeGuard } from './custom_alert.swipe_guard';

type SwipeableComponent = React.ComponentType<
  SwipeableProps & { ref?: React.Ref<SwipeableMethods> }
>;

// Where the animation runtime is missing (unit tests that never swipe) the module does not
// load: the row then stands still, with its action beside the card.
function loadSwipeable(): SwipeableComponent | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require('react-native-gesture-handler/ReanimatedSwipeable');
    return (loaded.default ?? loaded) as SwipeableComponent;
  } catch (error) {
    debugLog(`Swipeable rows without animation: ${(error as Error)?.message ?? error}`);
    return null;
  }
}

const Swipeable = loadSwipeable();

// How far a drag goes before the card follows it; a drag towards the end never starts one.
const DRAG_START = 10;
const NEVER = Number.MAX_SAFE_INTEGER;

export type SwipeableAlertRowProps = {
  children: ReactNode;
  /** Draws the action, given its width (a quarter of the row) and a way to close the row. */
  renderAction: (width: number, close: () => void) => ReactNode;
};

/** The action under the card: out of focus and out of the reader until the card slides away. */
function ActionSlot({ revealed, children }: { revealed: boolean; children: ReactNode }) {
  return (
    <View style={styles.slot} {...hiddenFromA11y(!revealed)}>
      {children}
    </View>
  );
}

/** The row slides only from the end towards the start; the action is a quarter of its width. */
export function SwipeableAlertRow({ children, renderAction }: SwipeableAlertRowProps) {
  const [width, setWidth] = useState(0);
  // A closed card takes only drags towards the start; any other sideways swipe is the pager's.
  const [open, setOpen] = useState(false);
  const [revealed, setRevealed] = useState(false);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const actionWidth = width / 4;
  if (!Swipeable) {
    return (
      <View onLayout={onLayout} style={styles.still}>
        <View style={styles.card}>{children}</View>
        {renderAction(actionWidth, () => undefined)}
      </View>
    );
  }
  return (
    <View onLayout={onLayout}>
      <SwipeGuard towardsEndToo={open}>
        <Swipeable
          friction={1.5}
          overshootRight={false}
          rightThreshold={actionWidth / 2}
          dragOffsetFromLeftEdge={open ? DRAG_START : NEVER}
          dragOffsetFromRightEdge={DRAG_START}
          onSwipeableWillOpen={() => {
            setOpen(true);
            setRevealed(true);
          }}
          onSwipeableWillClose={() => setOpen(false)}
          onSwipeableClose={() => setRevealed(false)}
          renderRightActions={(_progress, _translation, methods) => (
            <ActionSlot revealed={revealed}>
              {renderAction(actionWidth, () => methods.close())}
            </ActionSlot>
          )}
        >
          {children}
        </Swipeable>
      </SwipeGuard>
    </View>
  );
}

const styles = StyleSheet.create({
  still: { flexDirection: 'row' },
  card: { flex: 1 },
  slot: { flexDirection: 'row' },
});
