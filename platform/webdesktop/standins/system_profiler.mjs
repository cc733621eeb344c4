#!/usr/bin/env node
// Stand-in for "system_profiler SPBluetoothDataType -json": the report in the real tool's
// shape, listing the desktop's simulated devices. Like the real tool it leaves out a device
// list that would be empty.
import { StandinError, ask, main } from './client.mjs';

const CONTROLLER = {
  controller_address: '00:00:5E:00:53:00',
  controller_chipset: 'Simulated',
  controller_discoverable: 'attrib_off',
  controller_state: 'attrib_on',
  controller_transport: 'USB',
};

const entry = (device, i) => ({
  [device.name]: {
    device_address: `00:00:5E:00:53:${(i + 1).toString(16).padStart(2, '0').toUpperCase()}`,
    ...device.properties,
  },
});

main('system_profiler', async (argv) => {
  const wanted = [...argv].sort();
  if (wanted.length !== 2 || wanted[0] !== '-json' || wanted[1] !== 'SPBluetoothDataType') {
    throw new StandinError('only "SPBluetoothDataType -json" is supported on this desktop');
  }
  const { connected, notConnected } = await ask('bluetoothDevices');
  const section = { controller_properties: CONTROLLER };
  if (connected.length) section.device_connected = connected.map(entry);
  if (notConnected.length)
    section.device_not_connected = notConnected.map((d, i) => entry(d, connected.length + i));
  process.stdout.write(`${JSON.stringify({ SPBluetoothDataType: [section] }, null, 2)}\n`);
});
