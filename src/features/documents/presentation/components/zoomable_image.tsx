/*
 * Shows image bytes through a temporary URI and moves the image with three gestures that share one
 * transform state. Pinch and pan note the transform at their start and compute each update from
 * it, while a double tap puts the resting transform back.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { imageUriForBytes } from '@/core/platform/bytes_image';

export interface ZoomableImageProps {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  readonly testID?: string;
}

interface Transform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const REST: Transform = { scale: 1, x: 0, y: 0 };
const MAX_SCALE = 6;

/** A photo held in memory, centred; pinch to zoom, drag to pan, double-tap to return. */
export function ZoomableImage({ bytes, mimeType, testID }: ZoomableImageProps) {
  const source = useMemo(() => imageUriForBytes(bytes, mimeType), [bytes, mimeType]);
  // Runs when the bytes or type change and on unmount, so each URI is released once the image no
  // longer uses it.
  useEffect(() => () => source.release(), [source]);

  const [transform, setTransform] = useState<Transform>(REST);
  // Where the gesture started from, so each update applies to that and not to the last frame.
  const start = useRef<Transform>(REST);

  const gesture = useMemo(() => {
    // The event's scale is relative to the gesture's start: starting at 2, a factor of 1.5 gives
    // 3, while starting at 4, a factor of 2 gives 8 and is held at 6. The lower bound of 1 is the
    // fitted size.
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onStart(() => setTransform((t) => (start.current = t)))
      .onUpdate((e) =>
        setTransform((t) => ({
          ...t,
          scale: Math.min(MAX_SCALE, Math.max(1, start.current.scale * e.scale)),
        })),
      );
    // At scale 1 the state is returned unchanged, so a fitted image cannot be dragged off centre.
    const pan = Gesture.Pan()
      .runOnJS(true)
      .averageTouches(true)
      .onStart(() => setTransform((t) => (start.current = t)))
      .onUpdate((e) =>
        setTransform((t) =>
          t.scale === 1
            ? t
            : { ...t, x: start.current.x + e.translationX, y: start.current.y + e.translationY },
        ),
      );
    const reset = Gesture.Tap()
      .runOnJS(true)
      .numberOfTaps(2)
      .onEnd(() => setTransform(REST));
    // Simultaneous lets two fingers zoom and pan in one movement; the updates don't clash, as
    // pinch writes only scale and pan only x and y.
    return Gesture.Simultaneous(pinch, pan, reset);
  }, []);

  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.frame} collapsable={false}>
        <Image
          testID={testID}
          accessibilityRole="image"
          accessibilityLabel="Document image"
          source={{ uri: source.uri }}
          resizeMode="contain"
          style={[
            styles.image,
            {
              transform: [
                { translateX: transform.x },
                { translateY: transform.y },
                { scale: transform.scale },
              ],
            },
          ]}
        />
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
});
