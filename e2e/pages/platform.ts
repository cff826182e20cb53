// Test page: the browser platform layers on a blank page, reachable from the browser test.
import { install_browser_platform } from '../../platform';
import { device } from '../../platform/device';
import { files } from '../../platform/files';
import { http } from '../../platform/http';
import { native } from '../../platform/native';
import { storage } from '../../platform/storage';

install_browser_platform();
(globalThis as any).platform = { storage, files, http, device, native };
device.fireReady();
