/** A menu entry or header button. */
export interface ContextButton {
  /** Shown as it is: already translated. */
  text: string;
  /** Name of an icon of the kit's icon set. */
  icon?: string;
  /** Path of a picture shown as icon. */
  iconSrc?: string;
  /** True disables the button; asked again at every redraw. */
  toDisable?: () => boolean;
  onButtonClick(button: ContextButton): void;
}

/** The buttons of one screen: primary ones drawn as header icons, secondary ones in the "more" popover. */
export interface ContextButtonSet {
  primaryButtons: ContextButton[];
  secondaryButtons: ContextButton[];
}
