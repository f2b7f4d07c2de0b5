import * as Battery from 'expo-battery';

import type { PowerSource } from './batteryBeacon';

// The phone's battery through expo-battery; a level the phone cannot tell comes as -1.
export const phonePower: PowerSource = {
  async read() {
    const state = await Battery.getPowerStateAsync();
    return {
      level: state.batteryLevel,
      charging: state.batteryState === Battery.BatteryState.CHARGING || state.batteryState === Battery.BatteryState.FULL,
    };
  },
  onLevelChange(listener) {
    const subscription = Battery.addBatteryLevelListener(() => listener());
    return () => subscription.remove();
  },
};
