// The pill window's entry point: the shell puts its transport on the page as `sayvoBridge`.
import type { BridgeTransport } from '../bridge.js';
import { startPillPage } from './pill-page.js';

const transport = (window as unknown as { sayvoBridge?: BridgeTransport }).sayvoBridge;
if (transport) startPillPage(transport);
else throw new Error('The pill page needs the shell bridge (window.sayvoBridge)');
