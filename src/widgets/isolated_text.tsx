const RTL_LETTERS = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

/**
 * A device value inside text of either direction. Numbers, presets
 * ("9600,N,8,1"), addresses, versions and units have no letters of a
 * right-to-left script and read left to right even on an Arabic screen;
 * text with such letters (an Arabic label or name) keeps its own direction,
 * isolated from what surrounds it.
 */
export function IsolatedText({ text, testId }: { text: string; testId?: string }) {
  return (
    <bdi dir={RTL_LETTERS.test(text) ? undefined : 'ltr'} data-testid={testId}>
      {text}
    </bdi>
  );
}
