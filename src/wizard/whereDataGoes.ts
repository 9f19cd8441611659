/** Where a scan's data goes, in words the set-up and upload screens both show. */

export const PHOTOS_DESTINATION_TEXT =
  'Your card photos are sent to Google Gemini with your own API key, and nowhere else. Nothing else about your cards leaves this device: the card catalogue lookup (TCGdex) sends only the card’s name and number.';
