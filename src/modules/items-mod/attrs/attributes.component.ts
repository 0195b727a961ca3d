import { Component, Input } from '@angular/core';
import type { AttrActionEvents } from './attr-action-events';
import { AttrViews } from './attr-views';
import { AttrGroupComponent } from './attr-group.component';

/** An item's cells in three groups; only the middle one reorders, deletes, opens links and loads pages. */
@Component({
  selector: 'lm-attributes',
  imports: [AttrGroupComponent],
  template: `
    <lm-attr-group class="attr-header" [views]="attrViews.headerAttrViews"></lm-attr-group>
    <lm-attr-group class="attr-general" [views]="attrViews.generalAttrViews" [actionEvents]="actionEvents ?? {}"></lm-attr-group>
    <lm-attr-group class="attr-footer" [views]="attrViews.footerAttrViews"></lm-attr-group>
  `,
  styles: [':host { display: block; }'],
})
export class AttributesComponent {
  @Input() attrViews: AttrViews = new AttrViews();
  @Input() actionEvents?: AttrActionEvents;
}
