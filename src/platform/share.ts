import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';

export interface ShareContent {
  message: string;
  subject: string;
  file: string;
  link: string;
}

/** The social sharing sheet (on the web: the Web Share API where present). */
@Injectable({ providedIn: 'root' })
export class ShareSheet {
  async share(content: ShareContent): Promise<void> {
    try {
      const { value } = await Share.canShare();
      if (!value) return;
      await Share.share({
        title: content.subject,
        text: content.message,
        url: content.link || content.file || undefined,
      });
    } catch {
      // Cancelled or unavailable: nothing to report.
    }
  }
}
