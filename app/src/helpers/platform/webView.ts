import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { DefaultAndroidWebViewOptions, DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import { debugLog } from '../debugLog';

/** In the browser the page is shown in a frame of the screen; on the phone in the system web view. */
export const webViewIsNative = (): boolean => Capacitor.isNativePlatform();

export interface NativeWebViewEvents {
  onLoaded: () => void;
  /** The user closed the web view (its close button, or back at its first page). */
  onClosed: () => void;
}

/**
 * Opens `url` in the phone's in-app web view, whose toolbar has a close button and whose back
 * button goes back inside the page first. Resolves to the function that closes it again.
 */
export async function openNativeWebView(url: string, events: NativeWebViewEvents): Promise<() => void> {
  const handles: PluginListenerHandle[] = [];
  try {
    handles.push(await InAppBrowser.addListener('browserPageLoaded', events.onLoaded));
    handles.push(await InAppBrowser.addListener('browserClosed', events.onClosed));
    await InAppBrowser.openInWebView({
      url,
      options: {
        ...DefaultWebViewOptions,
        showURL: false,
        showToolbar: true,
        showNavigationButtons: true,
        closeButtonText: 'Close',
        android: { ...DefaultAndroidWebViewOptions, hardwareBack: true },
      },
    });
  } catch (error) {
    debugLog('web view error ', error);
  }
  return () => {
    for (const handle of handles) void handle.remove();
    void InAppBrowser.close().catch(() => undefined);
  };
}
