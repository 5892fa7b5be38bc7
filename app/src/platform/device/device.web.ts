import type { DeviceInfo, SimulatedOs } from './DeviceInfo';

// The browser stands in for a phone: a stable random id per browser profile, a made-up model
// name, and a simulated OS chosen with ?os=ios|android (kept for the browser session).

const ID_KEY = 'lumora.standin.deviceId';
const OS_KEY = 'lumora.standin.os';

function storage(kind: 'local' | 'session'): Storage | undefined {
  try {
    return kind === 'local' ? globalThis.localStorage : globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

function simulatedOs(): SimulatedOs {
  const fromUrl =
    typeof location !== 'undefined' ? new URLSearchParams(location.search).get('os') : null;
  const session = storage('session');
  if (fromUrl === 'ios' || fromUrl === 'android') {
    session?.setItem(OS_KEY, fromUrl);
    return fromUrl;
  }
  const kept = session?.getItem(OS_KEY);
  return kept === 'ios' ? 'ios' : 'android';
}

function randomId(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

let os: SimulatedOs | undefined;

export const device: DeviceInfo = {
  os: () => (os ??= simulatedOs()),
  async getDeviceId() {
    const local = storage('local');
    let id = local?.getItem(ID_KEY) ?? null;
    if (!id) {
      id = randomId();
      local?.setItem(ID_KEY, id);
    }
    return id;
  },
  async getModelName() {
    return device.os() === 'ios' ? 'iPhone (browser)' : 'Android (browser)';
  },
};
