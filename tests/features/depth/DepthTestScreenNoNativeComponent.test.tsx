// An Android build whose native side has no ArcoreDepth module or view: the screen goes on as on a
// supported phone, but the depth view shows nothing and never gets ready.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

jest.mock('@/native/arcoreDepth', () => jest.requireActual('@/native/arcoreDepth.android'));

jest.mock('expo-camera/build/ExpoCameraManager', () => jest.requireActual('../../support/cameraMock').cameraManagerModule);

it('shows the measuring view at its start, with Measure disabled', async () => {
  renderRouter('./src/app', { initialUrl: '/depth-test' });
  await act(async () => {});

  expect(screen.queryByTestId('depth-view')).toBeNull();
  expect(screen.getByLabelText('Tracking: in progress')).toBeOnTheScreen();
  expect(screen.getByLabelText('Floor: waiting')).toBeOnTheScreen();
  expect(screen.getByLabelText('Depth: waiting')).toBeOnTheScreen();
  expect(screen.getByText('Move the phone slowly to start tracking')).toBeOnTheScreen();
  const measure = screen.getByRole('button', { name: 'Measure foot' });
  expect(measure).toBeDisabled();
  fireEvent.press(measure);
  expect(screen.queryByText('Foot Measured')).toBeNull();
});
