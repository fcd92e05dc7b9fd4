import { Injectable, inject } from '@angular/core';
import { ExternalBrowserService } from './external-browser.service';

/** WhatsApp's share address for a message followed by a link. */
export function whatsAppShareAddress(message: string, link: string): string {
  const text = link ? `${message} ${link}` : message;
  return `https://wa.me/?text=${encodeURIComponent(text)}`;
}

/** Hands a message and a link to WhatsApp, through its share address (the app on a device). */
@Injectable({ providedIn: 'root' })
export class WhatsAppShareService {
  private readonly browser = inject(ExternalBrowserService);

  share(message: string, link: string): Promise<void> {
    return this.browser.open(whatsAppShareAddress(message, link));
  }
}
