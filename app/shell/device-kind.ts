/** The device kind, from the platform's user-agent text (case-insensitive; Apple wins over Android). */
export function deviceKind(userAgent: string): 'Apple' | 'Android' | 'no' {
  const ua = userAgent.toLowerCase();
  if (ua.includes('ipad') || ua.includes('iphone') || ua.includes('ipod')) return 'Apple';
  if (ua.includes('android')) return 'Android';
  return 'no';
}
