// The expanding two-part card: a top card with the title, a bottom card with the content that
// slides out below it with a slime effect, and a round toggle between the two.
import type LottieView from 'lottie-react-native';
import React, { type ReactNode, useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { statusSlimyCardBloc } from '../../bloc/status_slimy_card.bloc';
import { debugLog } from '../../platform/debug_log/debug_log';
import { AnimationPlayer } from './animation_player';
import { AppMaterialIcons } from './app_material_icons';
import {
  ARROW_TURN_MS,
  bottomCardInset,
  DEFAULT_BOTTOM_HEIGHT,
  DEFAULT_RADIUS,
  FADE_MS,
  initialSlimyCardState,
  SLIDE_MS,
  type SlimeAnimation,
  slimeHeight,
  type SlimyCardState,
  slimyCardWarnings,
  TOGGLE_SIZE,
  TOGGLE_TOP,
  toggleSlimyCard,
  TOP_CARD_HEIGHT,
  topSlimeTop,
} from './slimy_card.geometry';

/**
 * Fills both the top and the bottom card, through the shared card style.
 */
const TOP_COLOR = '#B85116';
/**
 * Fills the round toggle.
 */
const BOTTOM_COLOR = '#54B0C5';

/**
 * A marker names a segment: it starts at frame tm and lasts dr frames, so tm 10 with dr 20 plays
 * frames 10 to 30.
 */
type MarkerJson = { markers?: { tm: number; cm: string; dr: number }[] };

// The two slime animations, each with the segments "Idle" and "Action".
const SLIME_TOP = require('../../../assets/animations/slime_top.json') as MarkerJson;
const SLIME_BOTTOM = require('../../../assets/animations/slime_bottom.json') as MarkerJson;

/** One slime animation, playing the segment of the marker the card names. */
function Slime({
  source,
  animation,
  width,
  align,
}: {
  source: MarkerJson;
  animation: SlimeAnimation;
  width: number;
  align: 'top' | 'bottom';
}) {
  // State, not a ref: in the browser the player arrives a moment after the card.
  const [player, setPlayer] = useState<LottieView | null>(null);
  // A quarter of the width, the same figure the geometry uses for its offsets, so drawing and
  // layout must change together.
  const height = slimeHeight(width);
  useEffect(() => {
    // With no marker of that name nothing is asked of the player, which goes on with its own
    // automatic playback.
    const marker = source.markers?.find((m) => m.cm === animation);
    // Does nothing while the player is still null; its arrival runs the effect again, so the
    // current segment is not missed.
    if (marker) player?.play(marker.tm, marker.tm + marker.dr);
  }, [animation, source, player]);
  return (
    <View
      style={[
        styles.slime,
        { width, height, justifyContent: align === 'top' ? 'flex-start' : 'flex-end' },
      ]}
      pointerEvents="none"
    >
      <AnimationPlayer
        ref={setPlayer}
        source={source as never}
        autoPlay
        loop
        resizeMode="contain"
        style={{ width, height }}
        webStyle={{ width, height }}
      />
    </View>
  );
}

export type SlimyCardProps = {
  width: number;
  title: ReactNode;
  /**
   * Stays mounted while the card is collapsed, merely transparent and closed to touches, so it
   * keeps its own state between openings.
   */
  content: ReactNode;
  /** Height of the bottom card when expanded; 150 unless given. */
  bottomCardHeight?: number;
  /** Corner radius; 25 unless given. */
  borderRadius?: number;
  testID?: string;
};

/**
 * Settings give the first state, and that state gives the animated values their starting points.
 * From then on a tap computes the next state, which switches the slime segments at once while the
 * animated values travel to the new layout.
 */
export function SlimyCard({
  width,
  title,
  content,
  bottomCardHeight = DEFAULT_BOTTOM_HEIGHT,
  borderRadius = DEFAULT_RADIUS,
  testID = 'slimy-card',
}: SlimyCardProps) {
  // The settings are fixed when the card is built; only the title follows later builds.
  const [settings] = useState(() => {
    // Logging sits in the state initialiser so that later renders do not repeat it.
    debugLog(`bottom Card Height ${bottomCardHeight}`);
    for (const warning of slimyCardWarnings(width, bottomCardHeight, borderRadius))
      debugLog(warning);
    return { width, radius: borderRadius, expandedHeight: bottomCardHeight };
  });
  const [state, setState] = useState<SlimyCardState>(() => initialSlimyCardState(settings));
  // Created once and kept: new values on a later render would cut off a running slide. Since they
  // do not follow the state by themselves, whatever changes the state must also animate them, as
  // the toggle does.
  const [{ offset, bottomHeight, fade, arrow }] = useState(() => ({
    offset: new Animated.Value(state.offset),
    bottomHeight: new Animated.Value(state.bottomHeight),
    fade: new Animated.Value(0),
    arrow: new Animated.Value(0),
  }));
  // For width 400 and radius 25 this is 100 - 25 = 75, the part of the slime left uncovered above
  // the bottom card.
  const inset = bottomCardInset(settings.width, settings.radius);

  const toggle = () => {
    // Computed once up front, so the state, the published status and the animation targets all
    // agree.
    const next = toggleSlimyCard(state, settings);
    setState(next);
    statusSlimyCardBloc.updateStatus(next.expanded);
    // The native driver cannot animate top and height, which are layout properties. The elastic
    // curve runs slightly past its target before settling.
    const slide = { duration: SLIDE_MS, easing: Easing.elastic(1), useNativeDriver: false };
    // All four start together but end apart: the fade after 100 ms, the arrow after 200 ms and the
    // slide after 1800 ms.
    Animated.parallel([
      Animated.timing(offset, { ...slide, toValue: next.offset }),
      Animated.timing(bottomHeight, { ...slide, toValue: next.bottomHeight }),
      Animated.timing(fade, {
        toValue: next.expanded ? 1 : 0,
        duration: FADE_MS,
        useNativeDriver: false,
      }),
      Animated.timing(arrow, {
        toValue: next.expanded ? 1 : 0,
        duration: ARROW_TURN_MS,
        useNativeDriver: false,
      }),
    ]).start();
  };

  // The card's total height, never less than the toggle's lower edge at about 176.7. The
  // interpolation acts as a maximum: flat up to that edge, then equal to its input. For width 400,
  // radius 25 and the default height it goes from 35 + 75 + 100 = 210 to 135 + 75 + 150 = 360.
  const height = Animated.add(Animated.add(offset, inset), bottomHeight).interpolate({
    inputRange: [0, TOGGLE_TOP + TOGGLE_SIZE, 100_000],
    outputRange: [TOGGLE_TOP + TOGGLE_SIZE, TOGGLE_TOP + TOGGLE_SIZE, 100_000],
  });
  const rotate = arrow.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  // The corners are drawn with the radius as given; the minimums of 10 and 2 apply to the
  // positions alone.
  const r = settings.radius;

  // The order of the children is the stacking order: the top card must come after the bottom part
  // to hide it while collapsed, and the toggle comes last to lie over both.
  return (
    <Pressable
      onPress={toggle}
      accessibilityRole="button"
      aria-expanded={state.expanded}
      testID={testID}
      style={styles.margin}
    >
      <Animated.View style={{ width: settings.width, height }}>
        <Animated.View
          style={[styles.absolute, { top: offset, width: settings.width }]}
          testID={`${testID}-bottom`}
        >
          <Slime
            source={SLIME_BOTTOM}
            animation={state.animation}
            width={settings.width}
            align="bottom"
          />
          <Animated.View
            style={[
              styles.absolute,
              styles.card,
              { top: inset, width: settings.width, height: bottomHeight, borderRadius: r },
            ]}
          >
            <Animated.View
              style={[styles.centre, { opacity: fade }]}
              testID={`${testID}-content`}
              pointerEvents={state.expanded ? 'auto' : 'none'}
            >
              {content}
            </Animated.View>
          </Animated.View>
        </Animated.View>
        <View style={[styles.absolute, { top: topSlimeTop(r) }]}>
          <Slime
            source={SLIME_TOP}
            animation={state.animation}
            width={settings.width}
            align="top"
          />
        </View>
        <View
          style={[
            styles.absolute,
            styles.card,
            styles.centre,
            { top: 0, width: settings.width, height: TOP_CARD_HEIGHT, borderRadius: r },
          ]}
        >
          {title}
        </View>
        <View
          style={[
            styles.absolute,
            styles.toggle,
            { top: TOGGLE_TOP, left: (settings.width - TOGGLE_SIZE) / 2 },
          ]}
          testID={`${testID}-toggle`}
        >
          <Animated.View style={{ transform: [{ rotate }] }}>
            <AppMaterialIcons name="keyboard-arrow-down" size={30} color="#000000" />
          </Animated.View>
        </View>
      </Animated.View>
    </Pressable>
  );
}

/**
 * Clipping in the card style keeps content taller than the bottom card from spilling out while its
 * height is animated.
 */
const styles = StyleSheet.create({
  margin: { marginBottom: 10 },
  absolute: { position: 'absolute', left: 0 },
  card: { backgroundColor: TOP_COLOR, padding: 10, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  slime: { overflow: 'hidden' },
  toggle: {
    width: TOGGLE_SIZE,
    height: TOGGLE_SIZE,
    borderRadius: 15,
    backgroundColor: BOTTOM_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 0px 20px 1px rgba(236, 104, 28, 0.3)',
  },
});
