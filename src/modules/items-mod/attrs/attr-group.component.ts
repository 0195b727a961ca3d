/*
 * Renders a list of attribute cells as Ionic rows, picking the controls of a row by the cell's
 * viewType. Drags, deletions, link taps and page loads are only reported to the parent's action
 * record; the component never changes the views array itself. Typing is different: it goes
 * straight into the cell's model, and image, visibility and button cells call handlers they carry
 * themselves. The template asks methods such as canReorder and showLoadUrl again at each change
 * detection, so these have to stay cheap and free of side effects.
 */
import { Component, Input } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import type { ReorderEndCustomEvent } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { seesExperimentalControls } from '../../../environments/experimental';
import { UserManager } from '../../../app/services/user-manager';
import { ViewUtils } from '../../../app/services/view-utils';
import { FocusDirective } from '../../loggedin-mod/focus.directive';
import { URLUtils } from '../../loggedin-mod/url-utils';
import { InplaceItemInput } from '../quick-entry/inplace-item-input';
import type { AttrActionEvents } from './attr-action-events';
import { AttrBaseData, ButtonAttrData, ImgAttrData, TextAttrData, ViewTypes, VisibilityAttrData } from './attr-views';

/** One list of attribute cells, one row per cell; dragging, deleting and links go to the action record. */
@Component({
  selector: 'lm-attr-group',
  imports: [IonicModule, TranslateModule, FocusDirective, InplaceItemInput],
  template: `
    <ion-reorder-group [disabled]="!canReorder()" (ionReorderEnd)="onReorder($event)">
      @for (cell of views; track cell) {
        <ion-item lines="none" [class]="rowClass(cell)">
          @if (cell.viewType === types.basicEdit && canDelete(cell)) {
            <div slot="start" class="lm-row-vcenter">
              <ion-button size="small" fill="outline" color="danger" class="delete-attr" (click)="onDelete($event, cell)">
                <ion-icon slot="icon-only" name="trash" aria-hidden="true"></ion-icon>
                <span class="lm-visually-hidden">{{ 'action_del' | translate }}</span>
              </ion-button>
            </div>
          }
          @switch (cell.viewType) {
            @case (types.view) {
              @if (asText(cell); as c) {
                <ion-label class="basicview ion-text-wrap">
                  <h3>{{ c.attrTitleText }}</h3>
                  @if (c.url) {
                    <p class="attr-link" role="link" tabindex="0" (click)="onClickUrl(c)" (keydown.enter)="onClickUrl(c)">
                      {{ c.attrSubText }}
                    </p>
                  } @else {
                    <p>{{ c.attrSubText }}</p>
                  }
                </ion-label>
              }
            }
            @case (types.basicEdit) {
              @if (asText(cell); as c) {
                <div class="basicedit" [focus-me]="!!c.autofocus">
                  <ion-textarea
                    [label]="c.attrTitleText ?? ''"
                    labelPlacement="stacked"
                    [autoGrow]="true"
                    [rows]="1"
                    [placeholder]="c.placeholder ?? ''"
                    [value]="c.model.value"
                    (ionInput)="onInput(c, $event)"
                  ></ion-textarea>
                </div>
                @if (showLoadUrl(c)) {
                  <ion-button slot="end" fill="clear" class="load-url" [title]="'load_url' | translate" (click)="onLoadUrl(c)">
                    <ion-icon slot="icon-only" name="cloud-download" aria-hidden="true"></ion-icon>
                    <span class="lm-visually-hidden">{{ 'load_url' | translate }}</span>
                  </ion-button>
                }
              }
            }
            @case (types.basicEditTitle) {
              @if (asText(cell); as c) {
                @if (c.inplaceview) {
                  <inplace-item-input class="basicedittitle" [view]="c.inplaceview" [label]="c.attrTitleText"></inplace-item-input>
                }
              }
            }
            @case (types.imgEdit) {
              @if (asImg(cell); as c) {
                <div class="imgedit">
                  <button
                    type="button"
                    class="img-frame"
                    [style.background-image]="c.placeholderSrc ? 'url(' + c.placeholderSrc + ')' : null"
                    [attr.aria-label]="'rechoose_image' | translate"
                    (click)="c.onClick?.($event)"
                  >
                    @if (c.imgSrc; as src) {
                      <img [src]="src" alt="" />
                    }
                  </button>
                </div>
              }
            }
            @case (types.banner) {
              @if (asText(cell); as c) {
                <div class="banner ion-text-center ion-text-wrap">
                  <h2>{{ c.attrTitleText }}</h2>
                  @if (c.attrSubText) {
                    <h4>{{ c.attrSubText }}</h4>
                  }
                </div>
              }
            }
            @case (types.visibility) {
              @if (asVisibility(cell); as c) {
                <div class="visibility">
                  <!-- One control with the title and the setting as its text, so that nothing nests one control in another. -->
                  <button type="button" class="vis-block" (click)="c.itemCtrl.onClickVisibility()">
                    <span class="vis-title">{{ c.attrTitleText }}</span>
                    <span class="vis-value">{{ c.getVisibilityText() }}</span>
                  </button>
                  @if (showExperimental) {
                    <button type="button" class="vis-block" (click)="c.itemCtrl.onClickEditability()">
                      <span class="vis-title">{{ 'allow_edit' | translate }} (experimental)</span>
                      <span class="vis-value">{{ c.getEditabilityText() }}</span>
                    </button>
                  }
                </div>
              }
            }
            @case (types.buttons) {
              @if (asButton(cell); as c) {
                <div class="buttons" [class]="c.buttonRowClass ?? ''">
                  <ion-button
                    size="small"
                    [fill]="c.cellButton.fillButton ?? 'solid'"
                    [disabled]="isDisabled(c)"
                    (click)="onButton(c, $event)"
                  >
                    @if (c.cellButton.iconName) {
                      <ion-icon slot="start" [name]="c.cellButton.iconName" aria-hidden="true"></ion-icon>
                    }
                    {{ c.cellButton.text }}
                  </ion-button>
                </div>
              }
            }
          }
          @if (canReorder()) {
            <ion-reorder slot="end"></ion-reorder>
          }
        </ion-item>
      }
    </ion-reorder-group>
  `,
  styles: [
    `
      :host {
        display: block;
      }
      .lm-row-vcenter {
        display: flex;
        align-items: center;
        align-self: stretch;
      }
      .basicedit {
        flex: 1;
      }
      .attr-link {
        cursor: pointer;
        color: var(--ion-color-primary);
        word-break: break-all;
        min-height: 24px;
      }
      .imgedit {
        width: 100%;
        display: flex;
        justify-content: center;
        margin: 10px 0;
      }
      .img-frame {
        max-width: 200px;
        max-height: 200px;
        min-height: 60px;
        min-width: 60px;
        padding: 0;
        border: 2px dashed var(--ion-color-medium);
        background-color: transparent;
        background-position: center;
        background-repeat: no-repeat;
        background-size: 64px;
        cursor: pointer;
        display: flex;
        align-items: center;
        justify-content: center;
      }
      .img-frame img {
        max-width: 196px;
        max-height: 196px;
        display: block;
      }
      .banner {
        width: 100%;
      }
      .visibility,
      .buttons {
        width: 100%;
      }
      .vis-block {
        display: block;
        width: 100%;
        min-height: 44px;
        padding: 8px 0;
        border: 0;
        background: transparent;
        color: inherit;
        font: inherit;
        text-align: start;
        cursor: pointer;
      }
      .vis-title {
        display: block;
        font-size: 16px;
        font-weight: 500;
      }
      .vis-value {
        display: block;
        margin-top: 4px;
        opacity: 0.75;
      }
      .centered-attr-buttons {
        display: flex;
        justify-content: center;
      }
      .delete-attr {
        width: 44px;
        height: 44px;
        margin: 0;
        --padding-start: 0;
        --padding-end: 0;
      }
      .buttons ion-button,
      .load-url {
        min-height: 44px;
      }
    `,
  ],
})
export class AttrGroupComponent {
  /**
   * Owned by the parent, which answers a delete or a drag by changing it. Rows are tracked by cell
   * object: a cell that moves keeps its row and its input element, whereas newly built cells get
   * new rows, which loses the focus in a field being edited. The same object must not appear
   * twice.
   */
  @Input() views: AttrBaseData[] = [];
  /**
   * Which members are present decides what the user sees: reorderAttrs brings the drag handles and
   * deleteAttr the delete buttons. The empty default gives a list with neither.
   */
  @Input() actionEvents: AttrActionEvents = {};

  /**
   * Templates reach only members of the class, so the view types are exposed here for the switch.
   */
  protected readonly types = ViewTypes;
  /** Fixed when the component is made. */
  readonly showExperimental: boolean;

  /**
   * The id is undefined when nobody is signed in, and that is passed on as it is. A later change
   * of user does not alter the flag in a component that already exists.
   */
  constructor() {
    const me = UserManager.currentUser?.id;
    this.showExperimental = seesExperimentalControls(me);
  }

  /**
   * Governs both the group's disabled state and the handle in each row, so the two can't disagree.
   * A single cell has nowhere to go and gets no handle.
   */
  canReorder(): boolean {
    return !!this.actionEvents?.reorderAttrs && this.views.length > 1;
  }

  /**
   * Special cells, such as the one for '_title', stay even when the parent accepts deletions. The
   * template also requires the basicEdit view type, so a true result alone doesn't bring up the
   * button.
   */
  canDelete(cell: AttrBaseData): boolean {
    return !!this.actionEvents?.deleteAttr && !cell.isSpecial();
  }

  /**
   * Cuts the id at the first slash: 'link/0' and 'link/1' both become attr_link, so rows of one
   * kind share a class. Cells without a model or with an empty id get an empty string, which adds
   * no class.
   */
  rowClass(cell: AttrBaseData): string {
    const id = cell.model?.id;
    return id ? 'attr_' + id.split('/')[0] : '';
  }

  showLoadUrl(cell: TextAttrData): boolean {
    return cell.model.id.substring(0, 4) === 'link' && URLUtils.isExternalURL(cell.model.value);
  }

  /**
   * The check is optional and belongs to the cell; when it is absent the undefined result turns
   * into false and the button stays enabled.
   */
  isDisabled(cell: ButtonAttrData): boolean {
    return !!cell.cellButton.toDisable?.(cell.model);
  }

  /**
   * Writes into the model object that the cell shares with its owner, so no separate commit step
   * follows. A null or missing value is stored as an empty string, which keeps the value a string
   * for showLoadUrl and the later save.
   */
  onInput(cell: TextAttrData, event: Event): void {
    cell.model.value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
  }

  /**
   * The event stops here so that the tap doesn't also trigger handlers on elements around the
   * button. The row vanishes only when the parent takes the cell out of the views.
   */
  onDelete(event: Event, cell: AttrBaseData): void {
    event.stopPropagation();
    this.actionEvents?.deleteAttr?.(cell);
  }

  /**
   * Reached by a click and by the Enter key alike, as the link is a paragraph with a link role
   * that has no keyboard handling of its own.
   */
  onClickUrl(cell: TextAttrData): void {
    // The target as it is at the time of the tap: a rewrite may have changed it since the build.
    if (cell.url) {
      this.actionEvents?.clickUrl?.(cell.url);
    }
  }

  /**
   * Passes the model instead of the cell, so the receiver reads the address as typed so far and
   * can work on the attribute itself.
   */
  onLoadUrl(cell: TextAttrData): void {
    this.actionEvents?.clickLoadUrl?.(cell.model);
  }

  /**
   * Ionic keeps the drag open until complete is called, so each path has to lead to that call:
   * here directly, or through the handler, which takes over the duty. Positions refer to the
   * views, so dragging the first of three cells to the end reports from 0 and to 2.
   */
  onReorder(event: ReorderEndCustomEvent): void {
    const { from, to, complete } = event.detail;
    const handler = this.actionEvents?.reorderAttrs;
    // A row dropped where it started changes nothing, so the parent isn't bothered. Passing false
    // ends the drag without Ionic moving a DOM node.
    if (from === to || !handler) {
      complete(false);
      return;
    }
    // The function was taken off its record above, so the record is supplied again as its this
    // value. The small wrapper narrows Ionic's complete to the optional boolean that the action
    // interface declares.
    handler.call(this.actionEvents, { from, to, complete: (ok?: boolean) => complete(ok) });
  }

  /**
   * Hands the cell's model and the event to the cell's own handler, if it has one. An error thrown
   * during that call is logged and shown in a dialog, and doesn't travel on to the template's
   * event listener.
   */
  onButton(cell: ButtonAttrData, event: Event): void {
    try {
      void cell.cellButton.onButtonClick?.(cell.model, event);
    } catch (e) {
      console.error(e);
      void ViewUtils.showUnexpectedFatalErrorMsg(e);
    }
  }

  /**
   * A check of viewType in the template doesn't narrow the cell's class for the compiler, so these
   * helpers do it with instanceof. When class and view type don't match, the result is undefined
   * and the row stays without content instead of failing on a missing field.
   */
  protected asText(c: AttrBaseData): TextAttrData | undefined {
    return c instanceof TextAttrData ? c : undefined;
  }
  protected asImg(c: AttrBaseData): ImgAttrData | undefined {
    return c instanceof ImgAttrData ? c : undefined;
  }
  protected asButton(c: AttrBaseData): ButtonAttrData | undefined {
    return c instanceof ButtonAttrData ? c : undefined;
  }
  /**
   * The visibility row needs this narrowing for itemCtrl, on which its buttons call the handlers
   * directly, past the action record.
   */
  protected asVisibility(c: AttrBaseData): VisibilityAttrData | undefined {
    return c instanceof VisibilityAttrData ? c : undefined;
  }
}
