/** The issue screen's channel on which fields ask for their help text (the key, untranslated). */
export interface TooltipChannel {
  next(tooltipKey: string): void;
}
