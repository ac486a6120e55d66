import type { DeviceOrientation, FlashMode, Sensor } from '../../platform/camera/camera_port';

export const flashModes: readonly FlashMode[] = ['none', 'on', 'auto', 'always'];

export function nextFlash(mode: FlashMode): FlashMode {
  return flashModes[(flashModes.indexOf(mode) + 1) % flashModes.length]!;
}

export function otherSensor(sensor: Sensor): Sensor {
  return sensor === 'back' ? 'front' : 'back';
}

/** Zoom moves in steps of 0.1 between 0 and 1. */
export function zoomIn(zoom: number): number {
  return zoom <= 0.9 ? zoom + 0.1 : zoom;
}

export function zoomOut(zoom: number): number {
  return zoom >= 0.1 ? zoom - 0.1 : zoom;
}

/** The turn, in radians, that keeps an icon upright when the phone is held this way. */
export const iconTurn: Record<DeviceOrientation, number> = {
  portraitUp: 0,
  landscapeLeft: -Math.PI / 2,
  landscapeRight: Math.PI / 2,
  portraitDown: Math.PI,
};
