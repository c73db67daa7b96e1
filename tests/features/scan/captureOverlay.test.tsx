// The "Preparing scan…" overlay over the capture view: a modal is a window of its own on a phone, so
// a fade-out would draw it over the processing screen after a capture; it has to be gone at once.
import { fireEvent, screen } from 'expo-router/testing-library';
import { Alert, Modal } from 'react-native';

import type { ScanRecord } from '@/api';

import { cameraControl } from '../../support/cameraMock';
import { eventually } from '../../support/clock';
import { eachTest } from '../../support/eachTest';
import { renderApp } from '../../support/render';
import { envelope, startScanServer } from '../../support/scanServer';
import { resetScanStore, resetSession } from '../../support/session';

jest.mock('expo-camera', () => jest.requireActual('../../support/cameraMock'));

const created: ScanRecord = {
  id: 'scan-o1',
  status: 'processing',
  photos_count: 0,
  measurements: null,
  inserted_at: '2026-03-01T10:00:00.000Z',
  updated_at: '2026-03-01T10:00:00.000Z',
};

const server = eachTest(startScanServer);

beforeEach(() => {
  resetScanStore();
  resetSession();
  cameraControl.reset();
  // The poll stays unanswered, so the processing screen remains in front while the overlay is
  // inspected.
  server.getReplies = ['hang'];
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Looks the Modal up by component type, because a modal with visible false shows no text to search
 * for. The label picks it out from other modals; if none carries it, reading props throws and the
 * test fails.
 */
function overlay() {
  return screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props['aria-label'] === 'Preparing scan…')!;
}

async function capture() {
  renderApp('/scan');
  fireEvent.press(await screen.findByRole('button', { name: 'Capture foot scan' }));
}

describe('busy overlay', () => {
  it('is gone without a fade when the processing screen shows', async () => {
    server.createReplies = [envelope(created)];
    await capture();
    await eventually(() => expect(screen).toHavePathname('/processing'));

    // Both props must hold together: hidden but still set to 'fade' would leave the overlay drawn
    // while it fades.
    expect(overlay().props).toMatchObject({ visible: false, animationType: 'none' });
  });

  it('fades in while the scan is being created', async () => {
    // The create request never gets its reply, which keeps the overlay up for as long as the test
    // looks at it.
    server.createReplies = ['hang'];
    await capture();
    await eventually(() => expect(overlay().props.visible).toBe(true));
    expect(overlay().props.animationType).toBe('fade');
  });

  it('fades out after a failure, the capture view staying in front', async () => {
    server.createReplies = [{ status: 503 }];
    await capture();
    await eventually(() => expect(jest.mocked(Alert.alert)).toHaveBeenCalledTimes(1));

    // Hidden as after a success, but with 'fade' kept, since no other screen comes in front. The
    // wait allows for the alert being raised before the overlay closes.
    await eventually(() => expect(overlay().props).toMatchObject({ visible: false, animationType: 'fade' }));
    expect(screen).toHavePathname('/scan');
  });
});
