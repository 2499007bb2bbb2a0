// How an enumeration member prints, as in "ZovazPage.home" or "OrvelToastKind.info"; nothing
// parses these texts.

export function enumText(enumName: string, member: string): string {
  return `${enumName}.${member}`;
}
