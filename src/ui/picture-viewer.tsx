import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutRectangle,
  type NativeTouchEvent,
} from 'react-native';
import { Button, IconButton, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { decorativeIcon } from './decorative-icon';
import { NoticeProvider, useNotice } from './notice';

const MAX_ZOOM = 4;
// Farther than this and a touch is a drag, not a tap.
const TAP_SLOP = 10;

const closeIcon = decorativeIcon('close');
const saveIcon = decorativeIcon('download');

type Say = (text: string) => void;
type Props = {
  url: string;
  label: string;
  onClose: () => void;
  /** Saves the picture, telling the user through the notice host it is given. */
  onSave: (showNotice: Say) => void;
};

/**
 * A picture full-screen over the page: pinch to zoom and drag it about; a tap, the back action or
 * Escape closes it. Its own notice host, so that "Image Saved" shows over it.
 */
export function PictureViewer(props: Props) {
  const { label, onClose } = props;
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label={label}
    >
      <NoticeProvider>
        <ViewerPage {...props} />
      </NoticeProvider>
    </Modal>
  );
}

function ViewerPage({ url, label, onClose, onSave }: Props) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const showNotice = useNotice();
  const zoom = usePinchZoom(onClose);
  return (
    <View style={[styles.page, { backgroundColor: colors.scrim }]}>
      <View
        style={styles.stage}
        onLayout={(event) => zoom.setStage(event.nativeEvent.layout)}
        testID="picture-stage"
        {...zoom.panHandlers}
      >
        <Animated.View style={[StyleSheet.absoluteFill, zoom.style]} testID="picture-zoom">
          <Image
            source={{ uri: url }}
            style={StyleSheet.absoluteFill}
            contentFit="contain"
            accessibilityLabel={label}
          />
        </Animated.View>
      </View>
      <View style={[styles.bar, { paddingTop: insets.top + 4 }]} pointerEvents="box-none">
        <Button
          mode="contained-tonal"
          icon={saveIcon}
          onPress={() => onSave(showNotice)}
          style={styles.save}
        >
          Save
        </Button>
        <IconButton
          icon={closeIcon}
          mode="contained-tonal"
          accessibilityLabel="Close"
          onPress={onClose}
        />
      </View>
    </View>
  );
}

type Touch = Pick<NativeTouchEvent, 'pageX' | 'pageY'>;

const distance = (a: Touch, b: Touch) => Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Two fingers scale the picture between its fitted size and four times that; one finger moves a
 * zoomed picture, within the bounds that keep it on the stage. A touch that hardly moved is a tap.
 */
class PinchZoom {
  private readonly scaleValue = new Animated.Value(1);
  private readonly xValue = new Animated.Value(0);
  private readonly yValue = new Animated.Value(0);
  readonly style = {
    transform: [
      { translateX: this.xValue },
      { translateY: this.yValue },
      { scale: this.scaleValue },
    ],
  };
  private stage = { width: 0, height: 0 };
  private onTap = () => {};
  private scale = 1;
  private x = 0;
  private y = 0;
  // Where the current gesture, or its current phase (one or two fingers), started.
  private pinchFrom = 0;
  private scaleFrom = 1;
  private moveFrom = { x: 0, y: 0, dx: 0, dy: 0 };
  private moved = false;

  setStage(layout: LayoutRectangle) {
    this.stage = layout;
  }

  setOnTap(onTap: () => void) {
    this.onTap = onTap;
  }

  private place(x: number, y: number) {
    const spareX = (this.stage.width * (this.scale - 1)) / 2;
    const spareY = (this.stage.height * (this.scale - 1)) / 2;
    this.x = clamp(x, -spareX, spareX);
    this.y = clamp(y, -spareY, spareY);
    this.xValue.setValue(this.x);
    this.yValue.setValue(this.y);
  }

  private move(touches: readonly Touch[], dx: number, dy: number) {
    if (touches.length >= 2) {
      const apart = distance(touches[0]!, touches[1]!);
      if (this.pinchFrom === 0) {
        this.pinchFrom = apart;
        this.scaleFrom = this.scale;
      }
      this.moved = true;
      this.scale = clamp((this.scaleFrom * apart) / Math.max(this.pinchFrom, 1), 1, MAX_ZOOM);
      this.scaleValue.setValue(this.scale);
      this.place(this.x, this.y);
      this.moveFrom = { x: this.x, y: this.y, dx, dy };
      return;
    }
    if (this.pinchFrom !== 0) {
      // Back to one finger: carry on from here, without a jump.
      this.pinchFrom = 0;
      this.moveFrom = { x: this.x, y: this.y, dx, dy };
    }
    if (Math.abs(dx) > TAP_SLOP || Math.abs(dy) > TAP_SLOP) this.moved = true;
    if (this.scale > 1) {
      this.place(this.moveFrom.x + dx - this.moveFrom.dx, this.moveFrom.y + dy - this.moveFrom.dy);
    }
  }

  readonly panHandlers = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderGrant: () => {
      this.moved = false;
      this.pinchFrom = 0;
      this.moveFrom = { x: this.x, y: this.y, dx: 0, dy: 0 };
    },
    onPanResponderMove: (event: GestureResponderEvent, gesture) =>
      this.move(event.nativeEvent.touches ?? [], gesture.dx, gesture.dy),
    onPanResponderRelease: () => {
      if (!this.moved) this.onTap();
    },
  }).panHandlers;
}

function usePinchZoom(onTap: () => void) {
  const [zoom] = useState(() => new PinchZoom());
  useEffect(() => zoom.setOnTap(onTap), [zoom, onTap]);
  return zoom;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  stage: { flex: 1, overflow: 'hidden' },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  save: { marginRight: 4 },
});
