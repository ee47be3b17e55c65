import { Injectable, inject } from '@angular/core';
import { Share } from '@capacitor/share';
import { DevicePlatform } from './device-platform';

export interface ShareContent {
  message: string;
  subject: string;
  /** The picture's web address. */
  file: string;
  link: string;
}

/** The file's name in the phone's cache: the last part of its address, kept to safe characters. */
export function cacheName(url: string): string {
  const last = new URL(url, 'http://x/').pathname.split('/').filter(Boolean).pop() ?? 'picture';
  return `share-${last.replace(/[^A-Za-z0-9._-]/g, '_')}`;
}

/**
 * The social sharing sheet (on the web: the Web Share API where present). On the phone the picture
 * goes along as a file, fetched into the app's cache first; on the web it cannot, and the link does.
 */
@Injectable({ providedIn: 'root' })
export class ShareSheet {
  private readonly platform = inject(DevicePlatform);

  async share(content: ShareContent): Promise<void> {
    try {
      const { value } = await Share.canShare();
      if (!value) return;
      const files =
        this.platform.isPhone() && content.file ? await this.cached(content.file) : undefined;
      await Share.share({
        title: content.subject,
        text: content.message,
        url: content.link || (files ? undefined : content.file) || undefined,
        ...(files ? { files } : {}),
      });
    } catch {
      // Cancelled or unavailable: nothing to report.
    }
  }

  /** The picture as a file in the cache; none when it cannot be fetched (the share goes without it). */
  private async cached(url: string): Promise<string[] | undefined> {
    try {
      const { Directory, Filesystem } = await import('@capacitor/filesystem');
      const path = cacheName(url);
      await Filesystem.downloadFile({ url, path, directory: Directory.Cache });
      const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
      return [uri];
    } catch {
      return undefined;
    }
  }
}
