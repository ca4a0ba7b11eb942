import { Capacitor } from '@capacitor/core';
import { loadCamera } from './camera_plugin';
import type { Permissions } from '../permissions';

/**
 * Notifications go through the web Notification API, which the browser build uses. A WebView without
 * it (no push bridge installed) reads as not granted.
 */
export class CapacitorPermissions implements Permissions {
  notificationGranted(): Promise<boolean> {
    return Promise.resolve(typeof Notification !== 'undefined' && Notification.permission === 'granted');
  }

  async requestNotification(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  async cameraGranted(): Promise<boolean> {
    try {
      if (Capacitor.isNativePlatform()) {
        const { camera } = await loadCamera();
        return (await camera.checkPermissions()).camera === 'granted';
      }
      const status = await navigator.permissions.query({ name: 'camera' });
      return status.state === 'granted';
    } catch {
      return false;
    }
  }

  async requestCamera(): Promise<boolean> {
    try {
      if (Capacitor.isNativePlatform()) {
        const { camera } = await loadCamera();
        return (await camera.requestPermissions({ permissions: ['camera'] })).camera === 'granted';
      }
      // Browsers have no request call: opening the camera once is what asks the user.
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }
}
