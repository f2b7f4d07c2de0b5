import type { PowerReading, PowerSource } from './batteryBeacon';

// The browser Battery API, where there is one (Chromium-based browsers).
type BatteryManager = EventTarget & { level: number; charging: boolean };
type BatteryNavigator = Navigator & { getBattery?: () => Promise<BatteryManager> };

const UNKNOWN: PowerReading = { level: -1, charging: false };

function batteryManager(): Promise<BatteryManager> | null {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as BatteryNavigator);
  return typeof nav?.getBattery === 'function' ? nav.getBattery() : null;
}

export const phonePower: PowerSource = {
  async read() {
    const pending = batteryManager();
    if (!pending) return UNKNOWN;
    const battery = await pending;
    // The browser reports "plugged in", which covers both charging and full.
    return { level: battery.level, charging: battery.charging };
  },
  onLevelChange(listener) {
    const pending = batteryManager();
    if (!pending) return () => {};
    let removed = false;
    let battery: BatteryManager | null = null;
    const onChange = () => listener();
    pending.then(
      (manager) => {
        if (removed) return;
        battery = manager;
        manager.addEventListener('levelchange', onChange);
      },
      // The same failure reaches read(), whose caller logs it; here it only means no level events.
      () => {},
    );
    return () => {
      removed = true;
      battery?.removeEventListener('levelchange', onChange);
    };
  },
};
