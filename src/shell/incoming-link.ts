import { useLinkingURL } from 'expo-linking';

/**
 * The link that opened the application, then each later link delivered to it (on web, the page's
 * address). The one place the shell reads the platform's incoming-link service.
 */
export function useIncomingLink(): string | null {
  return useLinkingURL();
}
