import { Component, Input, OnInit } from '@angular/core';

/**
 * A user's picture, or the initials of the name on a disc whose colour follows from the initials, in white,
 * or in black where white would be hard to read on that colour.
 */
@Component({
  selector: 'aw-text-avatar',
  template: `
    @if (imgUrl) {
      <img [src]="imgUrl" [style]="style" alt="" />
    } @else {
      <div class="initials lm-name" [style]="style">{{ initials }}</div>
    }
  `,
})
export class AwTextAvatar implements OnInit {
  static readonly colors = [
    '#F44336',
    '#E91E63',
    '#9C27B0',
    '#673AB7',
    '#3F51B5',
    '#2196F3',
    '#03A9F4',
    '#00BCD4',
    '#009688',
    '#4CAF50',
    '#8BC34A',
    '#CDDC39',
    '#FFEB3B',
    '#FFC107',
    '#FF9800',
    '#FF5722',
    '#795548',
    '#9E9E9E',
    '#607D8B',
    '#000000',
  ];

  initials?: string;
  style = '';

  private _imgUrl?: string;
  private _text?: string;
  private _size?: number | string;
  private _shape?: string;
  private _bgColor?: string;
  private _textColor?: string;
  private pending = false;

  @Input() set imgUrl(v: string | undefined) {
    this.change(this._imgUrl, v, () => (this._imgUrl = v));
  }
  get imgUrl(): string | undefined {
    return this._imgUrl;
  }
  @Input() set text(v: string | undefined) {
    this.change(this._text, v, () => (this._text = v));
  }
  get text(): string | undefined {
    return this._text;
  }
  @Input() set size(v: number | string | undefined) {
    this.change(this._size, v, () => (this._size = v));
  }
  get size(): number | string | undefined {
    return this._size;
  }
  @Input() set shape(v: string | undefined) {
    this.change(this._shape, v, () => (this._shape = v));
  }
  get shape(): string | undefined {
    return this._shape;
  }
  @Input() set bgColor(v: string | undefined) {
    this.change(this._bgColor, v, () => (this._bgColor = v));
  }
  get bgColor(): string | undefined {
    return this._bgColor;
  }
  @Input() set textColor(v: string | undefined) {
    this.change(this._textColor, v, () => (this._textColor = v));
  }
  get textColor(): string | undefined {
    return this._textColor;
  }

  /** First letters of the first two words (split at single spaces), upper-cased. */
  static getInitials(text: string): string {
    const parts = text.split(' ');
    const first = (s: string) => s.charAt(0);
    const initials = parts.length >= 2 ? first(parts[0]) + first(parts[1]) : first(parts[0]);
    return initials.toUpperCase();
  }

  /** Letters always get the same colour; digits, signs and anything else before "A" a random one. */
  static getBgColor(initials: string): string {
    const code = initials.charCodeAt(0);
    const colors = AwTextAvatar.colors;
    if (!(code >= 65)) {
      return colors[Math.floor(Math.random() * colors.length)];
    }
    return colors[code % colors.length];
  }

  /** White where it reaches a contrast of 4.5:1 on `bg` (a "#RGB" or "#RRGGBB" colour), else black. */
  static getTextColor(bg: string): string {
    const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(bg.trim())?.[1];
    if (!hex) {
      return '#FFF';
    }
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    const lin = (i: number) => {
      const c = parseInt(full.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const luminance = 0.2126 * lin(0) + 0.7152 * lin(2) + 0.0722 * lin(4);
    return 1.05 / (luminance + 0.05) >= 4.5 ? '#FFF' : '#000';
  }

  ngOnInit(): void {
    // An avatar whose inputs all stay empty still shows "?".
    this.schedule();
  }

  private change<T>(current: T, next: T, store: () => void): void {
    if (current === next) {
      return;
    }
    store();
    this.schedule();
  }

  private schedule(): void {
    // Inputs set in one pass lead to one recomputation.
    if (!this.pending) {
      this.pending = true;
      setTimeout(() => {
        this.pending = false;
        this.recompute();
      });
    }
  }

  private recompute(): void {
    const size = this._size === undefined || this._size === null ? NaN : parseInt(String(this._size), 10);
    const sized = !isNaN(size);
    if (this._imgUrl) {
      this.style = sized ? `height:${size}px;width:${size}px;border-radius:${size / 2}px` : '';
      return;
    }
    // A name of blanks alone has no initials; show it like a missing name.
    this.initials = (this._text && AwTextAvatar.getInitials(this._text)) || '?';
    const bg = this._bgColor || AwTextAvatar.getBgColor(this.initials);
    const fg = this._textColor || AwTextAvatar.getTextColor(bg);
    const decls = [
      'display:inline-block',
      'font-family:Helvetica Neue, Helvetica, Arial, sans-serif',
      'text-align:center',
      `background-color:${bg}`,
      `color:${fg}`,
      `border-radius:${this._shape === 'square' ? '2px' : '50%'}`,
    ];
    if (sized) {
      decls.push(`font-size:${size / 2}px`, `height:${size}px`, `width:${size}px`, `line-height:${size}px`);
    }
    this.style = decls.join(';');
  }
}
