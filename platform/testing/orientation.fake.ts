import type { Unsubscribe } from '../events';
import type { CompassAccuracyLevel, OrientationEventName, OrientationReading, OrientationService } from '../orientation';

/**
 * Orientation sensors for tests. `emitReading` drives the watches (fields
 * not given are those of an upright phone facing north on Android);
 * `emitAccuracy` drives the calibration watches. `event` is the event name
 * the device offers (null: no sensors); `asksPermission` makes it a device
 * that asks before it gives the sensors, `permission` the user's answer.
 */
export class FakeOrientation implements OrientationService {
  event: OrientationEventName | null = 'deviceorientationabsolute';
  asksPermission = false;
  permission: 'granted' | 'denied' = 'granted';
  permissionRequests = 0;
  private readonly readings = new Set<(reading: OrientationReading) => void>();
  private readonly accuracies = new Set<(level: CompassAccuracyLevel) => void>();

  eventName(): OrientationEventName | null {
    return this.event;
  }

  needsPermissionRequest(): boolean {
    return this.asksPermission;
  }

  async requestPermission(): Promise<'granted' | 'denied'> {
    this.permissionRequests += 1;
    return this.asksPermission ? this.permission : 'granted';
  }

  watchOrientation(onReading: (reading: OrientationReading) => void): Unsubscribe {
    const own = (reading: OrientationReading) => onReading(reading);
    this.readings.add(own);
    return () => void this.readings.delete(own);
  }

  watchCompassAccuracy(onAccuracy: (level: CompassAccuracyLevel) => void): Unsubscribe {
    const own = (level: CompassAccuracyLevel) => onAccuracy(level);
    this.accuracies.add(own);
    return () => void this.accuracies.delete(own);
  }

  emitReading(reading: Partial<OrientationReading> = {}): void {
    const full: OrientationReading = {
      alpha: 0,
      beta: 90,
      gamma: 0,
      absolute: true,
      compassHeading: null,
      compassAccuracy: null,
      screenAngle: 0,
      timestamp: Date.now(),
      ...reading,
    };
    for (const watch of [...this.readings]) watch(full);
  }

  emitAccuracy(level: CompassAccuracyLevel): void {
    for (const watch of [...this.accuracies]) watch(level);
  }

  watchCount(): number {
    return this.readings.size;
  }

  accuracyWatchCount(): number {
    return this.accuracies.size;
  }

  dispose(): void {
    this.readings.clear();
    this.accuracies.clear();
  }
}
