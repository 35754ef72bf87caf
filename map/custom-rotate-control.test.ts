// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { ResizeMonitor } from '../app/ui/resize-monitor';
import { installCanvasStub } from './canvas.test-double';
import { CustomRotateControl, Status } from './custom-rotate-control';
import { GpsUtils } from './gps-utils';
import { LumeqComponent } from './lumeq-component';
import { offerFace, resetFacesForTests } from '../app/faces';
import { fakeMapHost, type FakeMapHost } from './map-host.test-double';

// Runs at module load, before the first `beforeEach` builds a widget, because happy-dom has no 2D
// context for the map library to draw into.
installCanvasStub();

let host: FakeMapHost;
let fakes: FakePlatform;
let lumeq: LumeqComponent;
let control: CustomRotateControl;

/**
 * Lists just the two classes that following sets, in the order the container holds them; an empty
 * array means `stop()` has cleared both.
 */
const classes = () => [...control.container.classList].filter((c) => c === 'locked' || c === 'track');
const iconClass = () => [...control.icon.classList].find((c) => c.startsWith('qim-icon-'));
/**
 * Draws a frame at once, which makes the library call the control's `render()`. Icon, button
 * transform and `currentCenter` are updated there, so assertions on them need this first.
 */
const render = () => lumeq.map!.renderSync();

/** Taps the button and, when a position dialog opens, answers it with a fix. */
async function tap(fix: { latitude: number; longitude: number } | 'cancel' | null = { latitude: 45, longitude: 7 }): Promise<void> {
  // Counted before the tap: `handleState()` runs synchronously up to its first await, so a dialog
  // opened by this tap is already in the list when the call returns. Passing null leaves such a
  // dialog unanswered and `await done` would then hang, so null suits only taps that open none.
  const dialogs = host.dialogs.length;
  const done = control.handleButtonClick();
  if (host.dialogs.length > dialogs && fix !== null) {
    if (fix === 'cancel') host.dialogs[host.dialogs.length - 1].params.buttons![0].onClick!();
    else fakes.geolocation.emitPosition({ ...fix, accuracy: 5 });
  }
  await done;
  render();
}

beforeEach(() => {
  host = fakeMapHost();
  offerFace('map:host', () => host);
  fakes = installFakePlatform();
  const el = document.createElement('div');
  el.id = 'rotating';
  document.body.appendChild(el);
  lumeq = new LumeqComponent('rotating', true);
  lumeq.setMinMapViewDelta(100);
  lumeq.start({});
  // happy-dom does no layout, so the size is given by hand; without a size, a centre and a zoom
  // the map has no frame state and the control's `render()` returns early.
  lumeq.map!.setSize([400, 300]);
  lumeq.map!.getView().setCenter([0, 0]);
  lumeq.map!.getView().setZoom(5);
  control = lumeq.customRotateControl!;
  render();
});
afterEach(() => {
  lumeq.destroy();
  ResizeMonitor.resetForTests();
  resetPlatform();
  resetFacesForTests();
  document.body.replaceChildren();
});

describe('CustomRotateControl', () => {
  it('is a button with the target icon inside the control container', () => {
    expect(control.container.className).toBe('custom-rotate-control ol-unselectable ol-control elevation-6');
    expect(control.button.type).toBe('button');
    expect(iconClass()).toBe('qim-icon-target');
    expect(control.status).toBe(Status.NONE);
  });

  it('cycles locate, follow with heading, stop, north, locate', async () => {
    await tap();
    expect(host.dialogs[0].params.title).toBe('retrieving_coordinates');
    expect(control.status).toBe(Status.CURRENT_COORDINATES_ACQUIRED);
    expect(classes()).toEqual(['locked']);
    // `toMercator` takes latitude first but returns [x, y], so the pair compares directly with the
    // view's centre.
    const [x, y] = GpsUtils.toMercator(45, 7);
    lumeq.map!.getView().getCenter()!.forEach((v, i) => expect(v).toBeCloseTo([x, y][i], 3));

    await tap(null);
    expect(control.status).toBe(Status.CURRENT_LOCATION_TRACK);
    // Each tap begins with `stop()`, which removed 'locked' before 'track' was added.
    expect(classes()).toEqual(['track']);
    fakes.compass.emitHeading(90);
    render();
    // A heading of 90 degrees (east) turns the view by minus a quarter turn, so that east points
    // up.
    expect(lumeq.map!.getView().getRotation()).toBeCloseTo(-Math.PI / 2, 9);
    expect(iconClass()).toBe('qim-icon-navigator');
    expect(control.button.style.transform).toBe(`rotate(${-Math.PI / 2}rad)`);

    // Following stopped: the rotated view says "heading_changed" at once, with no frame drawn after the tap.
    await control.handleButtonClick();
    expect(control.status).toBe(Status.HEADING_CHANGED);
    render();
    expect(classes()).toEqual([]);
    expect(control.status).toBe(Status.HEADING_CHANGED);
    // `stop()` disposed the geolocation object, and its compass watch ended with it.
    expect(fakes.compass.watchCount()).toBe(0);

    await tap(null);
    expect(lumeq.map!.getView().getRotation()).toBe(0);
    expect(control.status).toBe(Status.NONE);
    expect(iconClass()).toBe('qim-icon-target');

    await tap();
    expect(control.status).toBe(Status.CURRENT_COORDINATES_ACQUIRED);
    // Of the five taps, only the first and the last started from "none", the one status that asks
    // for a position.
    expect(host.dialogs).toHaveLength(2);
  });

  it('a cancelled wait shows "unable_to_retrieve_coordinates" and stays in "none" without class', async () => {
    // Cancelling rejects with null, which carries no `messageKey`, so the general message is used.
    // The early return comes before 'locked' is added or following starts.
    await tap('cancel');
    expect(host.alerts).toEqual(['unable_to_retrieve_coordinates']);
    expect(control.status).toBe(Status.NONE);
    expect(classes()).toEqual([]);
  });

  it('a refused position ends the wait with its own message', async () => {
    // Calls the control directly, since `tap()` would answer the dialog with a position. The
    // failure's own `messageKey` picks the alert.
    const done = control.handleButtonClick();
    fakes.geolocation.emitError('refused');
    await done;
    expect(host.alerts).toEqual(['gps_location_not_authorized_error']);
    expect(host.dialogs[0].open).toBe(false);
    expect(control.status).toBe(Status.NONE);
  });

  it('ignores taps while waiting for the fix', async () => {
    const first = control.handleButtonClick();
    // Resolves at once because `waiting` is set; awaiting it while the first tap is still pending
    // shows that it neither queues nor opens a second dialog.
    await control.handleButtonClick();
    expect(host.dialogs).toHaveLength(1);
    fakes.geolocation.emitPosition({ latitude: 1, longitude: 1, accuracy: 1 });
    await first;
    expect(control.status).toBe(Status.CURRENT_COORDINATES_ACQUIRED);
  });

  it('a drag of the map while following stops it and removes the class', async () => {
    await tap();
    await tap(null);
    expect(classes()).toEqual(['track']);
    lumeq.map!.dispatchEvent('pointerdrag');
    expect(control.status).toBe(Status.NONE);
    expect(classes()).toEqual([]);
    expect(control.olGeolocation).toBeNull();
    // Not listened to any more.
    const onMoveEnd = vi.spyOn(control, 'onMoveEnd');
    lumeq.map!.dispatchEvent('pointerdrag');
    expect(onMoveEnd).not.toHaveBeenCalled();
  });

  it('the widget\'s reset returns it to "none"; the widget\'s stop keeps the status', async () => {
    await tap();
    lumeq.stop();
    expect(control.status).toBe(Status.CURRENT_COORDINATES_ACQUIRED);
    expect(classes()).toEqual([]);
    lumeq.customRotateControlReset();
    expect(control.status).toBe(Status.NONE);
  });

  // `render()` picks the icon from the rotation but changes the status only from "none" at a
  // non-zero rotation. At 0.3 both switch; back at 0 the status stays "heading_changed" until the
  // next tap.
  it('a gesture rotation in "none" switches icon and status; back to exactly 0 switches only the icon', () => {
    lumeq.setRotation(0.3);
    render();
    expect([iconClass(), control.status]).toEqual(['qim-icon-navigator', Status.HEADING_CHANGED]);
    lumeq.setRotation(0);
    render();
    expect([iconClass(), control.status]).toEqual(['qim-icon-target', Status.HEADING_CHANGED]);
  });

  it('following fits a circle of 1.2 times the distance to the view centre, at least 50 units', () => {
    const fit = vi.spyOn(lumeq.map!.getView(), 'fit');
    // Set by hand to fix the distance. No frame is drawn between the two calls, so it stays [100,
    // 100] although `fit` moves the view.
    control.currentCenter = [100, 100];
    control.handleAutocenter([100, 100]);
    // Distance 0 gives radius max(0, 50) = 50, hence 100 ± 50 on both axes.
    expect(fit.mock.calls[0][0]).toEqual([50, 50, 150, 150]);
    control.handleAutocenter([200, 100]);
    // Distance 100 gives radius 120, above the minimum: x 200 ± 120 and y 100 ± 120.
    expect(fit.mock.calls[1][0]).toEqual([80, -20, 320, 220]);
  });
});
