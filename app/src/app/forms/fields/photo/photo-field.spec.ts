/*
 * Checks the photo field and its thumbnail cache without a screen or a real camera.
 * `scriptedCamera` plays answers back in call order, and `photoField` wires a fresh field,
 * initialises it and collects its messages and debug lines. The tests act on the field and then
 * compare the list, the texts and the recorded requests. Asking for permission and making a
 * thumbnail give the caller no promise, so those tests let microtasks or a zero timer pass before
 * they look.
 */
import { describe, expect, it } from 'vitest';
import { CameraFailure, type CameraService, type PictureRequest } from '../../../platform/camera/camera-service';
import type { PermissionAnswer, PhotoPermission } from '../../../platform/photo-permission/photo-permission';
import { ModelNode } from '../../model/model-node';
import { CAMERA_PICTURE, LIBRARY_PICTURE, PhotoField } from './photo-field';
import { ThumbnailCache } from './thumbnail-cache';

/** A camera that hands out the given answers in turn and records what it was asked. */
function scriptedCamera(...answers: (string | Error)[]) {
  const requests: PictureRequest[] = [];
  const camera: CameraService = {
    async getPicture(request) {
      requests.push(request);
      // Once the script is empty, a further call fails instead of handing out undefined, which the
      // field would append as text.
      const answer = answers.shift() ?? new CameraFailure('no more pictures');
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { camera, requests };
}

function photoField(options: { node?: ModelNode; camera?: CameraService; permission?: PhotoPermission } = {}) {
  const field = new PhotoField();
  const shown: [string, string, string][] = [];
  const debug: string[] = [];
  field.model = options.node ?? new ModelNode();
  field.camera = options.camera;
  field.photoPermission = options.permission;
  field.messages = { showMessage: (title, message, button) => shown.push([title, message, button]) };
  field.debug = (line) => debug.push(line);
  // Last, because `initialise` reads the permission service and the node at once; either one set
  // later would be missed.
  field.initialise();
  return { field, shown, debug, node: field.model };
}

describe('the photo field', () => {
  it('puts its own list into an empty node and adopts a list the node already holds', () => {
    const empty = photoField();
    // Identity matters here: field and node must share one array, or photos pushed to the field
    // would not reach the node.
    expect(empty.node.val).toBe(empty.field.images);
    expect(empty.node.val).toEqual([]);

    const earlier = ['data:image/jpeg;base64,AAA'];
    const node = new ModelNode();
    node.val = earlier;
    const again = photoField({ node });
    expect(again.field.images).toBe(earlier);
    expect(again.field.showImages).toBe(false);
    expect(again.field.countText).toBe('1 Photo(s)');
  });

  it('appends camera and library photos to the node list in place, with the settings of each source', async () => {
    const { camera, requests } = scriptedCamera('Q0FN', 'TElC');
    const { field, node } = photoField({ camera });
    let runs = 0;
    ModelNode.watch(node, () => runs++);
    await field.takePhoto();
    await field.selectImages();
    expect(node.val).toEqual(['data:image/jpeg;base64,Q0FN', 'data:image/jpeg;base64,TElC']);
    // Both pushes change the array inside the node without assigning `val`, so the watcher stays
    // at 0 runs.
    expect(runs).toBe(0);
    expect(field.countText).toBe('2 Photo(s)');
    expect(requests).toEqual([CAMERA_PICTURE, LIBRARY_PICTURE]);
  });

  it('shows a camera failure as a message titled with its text and an "ok" button; a library failure only in the debug output', async () => {
    const { camera } = scriptedCamera(
      new CameraFailure('No camera was found on this device.'),
      new CameraFailure('No picture was chosen.'),
    );
    const { field, shown, debug } = photoField({ camera });
    await field.takePhoto();
    await field.selectImages();
    expect(field.images).toEqual([]);
    expect(shown).toEqual([['No camera was found on this device.', 'No camera was found on this device.', 'ok']]);
    expect(debug).toEqual(['No picture was chosen.']);
  });

  it("shows a camera failure that names its text in the user's language, and others as they come", async () => {
    const { camera } = scriptedCamera(
      new CameraFailure('Taking the photo was cancelled.', 'camera.cancelled'),
      new CameraFailure('The camera could not be started: odd driver'),
    );
    const { field, shown } = photoField({ camera });
    // Only the first failure has a text key, so the second never gets to `translate` and keeps its
    // own wording.
    field.translate = (key) => (key === 'camera.cancelled' ? 'Robienie zdjęcia zostało anulowane.' : key);
    await field.takePhoto();
    await field.takePhoto();
    expect(shown.map(([title]) => title)).toEqual([
      'Robienie zdjęcia zostało anulowane.',
      'The camera could not be started: odd driver',
    ]);
  });

  it('removes only the first equal photo, and nothing for an unknown one', () => {
    const { field } = photoField();
    // With A, B, A the first index of A is 0, so the splice leaves B, A in that order.
    field.images.push('data:image/jpeg;base64,A', 'data:image/jpeg;base64,B', 'data:image/jpeg;base64,A');
    field.removeImage('data:image/jpeg;base64,A');
    expect(field.images).toEqual(['data:image/jpeg;base64,B', 'data:image/jpeg;base64,A']);
    field.removeImage('data:image/jpeg;base64,C');
    expect(field.images).toHaveLength(2);
    field.removeImage('data:image/jpeg;base64,B');
    field.removeImage('data:image/jpeg;base64,A');
    expect(field.countText).toBeUndefined();
    expect(field.stripVisible).toBe(false);
  });

  // The strip compares strictly, except that a number equals its decimal text: 2 meets '2'. An
  // object also matches through its `id`, so id 3 meets '3', while 'YES' against 'yes' fails
  // because case counts.
  it.each([
    { case: 'no condition', watched: undefined, condition: undefined, visible: true },
    { case: 'equal value', watched: 'yes', condition: 'yes', visible: true },
    { case: 'number against its text', watched: 2, condition: '2', visible: true },
    { case: 'text against the number', watched: '2', condition: 2, visible: true },
    { case: 'item whose id equals', watched: { id: 3, name: 'Three' }, condition: '3', visible: true },
    { case: 'other case of the text', watched: 'YES', condition: 'yes', visible: false },
    { case: 'a "like" match only', watched: 'yes please', condition: 'yes', visible: false },
    { case: 'other value', watched: 'no', condition: 'yes', visible: false },
  ])('opens its strip by its own test: $case', ({ watched, condition, visible }) => {
    const { field } = photoField();
    field.images.push('data:image/jpeg;base64,A');
    if (condition !== undefined) {
      const node = new ModelNode();
      node.val = watched;
      // The operation is 'like' in each case with a condition, yet 'yes please' against 'yes'
      // stays closed: the strip's own test ignores the operation.
      field.watchVisibility({ data: node, condition, operation: 'like' });
    }
    expect(field.stripVisible).toBe(false);
    field.viewImages();
    expect(field.stripVisible).toBe(visible);
    field.viewImages();
    expect(field.stripVisible).toBe(false);
  });

  it.each<PermissionAnswer | Error>(['granted', 'denied', new Error('no plugin')])(
    'asks for read permission when the state (%s) arrives',
    async (state) => {
      const asked: string[] = [];
      const permission: PhotoPermission = {
        checkReadPermission: async () => {
          asked.push('check');
          if (state instanceof Error) throw state;
          return state;
        },
        requestReadPermission: async () => {
          asked.push('request');
          return 'granted';
        },
      };
      photoField({ permission });
      // The request runs in a promise chain that `initialise` does not return; a zero timer lets
      // the chain finish first.
      await new Promise((resolve) => setTimeout(resolve));
      // Even 'granted' leads to a request, since the field passes the same callback for success
      // and failure of the check.
      expect(asked).toEqual(['check', 'request']);
    },
  );
});

describe('the thumbnail cache', () => {
  it('makes one small copy per photo, shared by equal texts, and forgets removed photos', async () => {
    const made: string[] = [];
    let redraws = 0;
    const cache = new ThumbnailCache(
      async (photo) => {
        made.push(photo);
        return `small:${photo}`;
      },
      () => redraws++,
    );
    expect(cache.thumbnailOf('A')).toBeUndefined();
    // The second call finds the null mark of a copy in progress, so it starts no second one.
    expect(cache.thumbnailOf('A')).toBeUndefined();
    // Two turns are needed: one passes the result through `catch`, the next runs the `then` that
    // stores the copy and calls `ready`.
    await Promise.resolve();
    await Promise.resolve();
    expect(cache.thumbnailOf('A')).toBe('small:A');
    expect(redraws).toBe(1);
    cache.thumbnailOf('B');
    // Dropping A makes the next call start over, hence A, B, A in `made`; B stays although its
    // copy is still in progress.
    cache.retainOnly(['B']);
    cache.thumbnailOf('A');
    await new Promise((resolve) => setTimeout(resolve));
    expect(made).toEqual(['A', 'B', 'A']);
  });

  it('shows a photo that cannot be shrunk as itself', async () => {
    const cache = new ThumbnailCache(async () => {
      throw new Error('undecodable');
    });
    // This call starts the attempt; after the failure the photo text itself is stored in place of
    // a copy.
    cache.thumbnailOf('X');
    await new Promise((resolve) => setTimeout(resolve));
    expect(cache.thumbnailOf('X')).toBe('X');
  });
});
