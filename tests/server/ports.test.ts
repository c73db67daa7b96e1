import { portSetting } from '../../server/ports';

describe('portSetting', () => {
  it.each([
    [undefined, 8081],
    ['', 8081],
    ['8082', 8082],
    ['1', 1],
    ['65535', 65535],
  ])('%p → %p', (text, port) => {
    expect(portSetting(text, '--bundler-port', 8081)).toBe(port);
  });

  it.each(['0', '65536', '80.5', 'eighty', '-1', '8081x'])('%p is refused, naming the option', (text) => {
    expect(() => portSetting(text, '--bundler-port', 8081)).toThrow(`--bundler-port: not a port number (1 to 65535): ${text}`);
  });
});
