import { reactive } from "vue";
import { hasTopic } from "../../services/post-form-service";

export type PostNewType = "post" | "repost" | "comment";
export type PostAction = "postText1" | "postText2" | "postText1And2";

export interface PostChoice {
  label: string;
  action: PostAction;
}

/** The same limit for both boxes, in UTF-16 code units of the trimmed text. */
export const maxTextUnits = 140;

const edgeBlanks = /^\p{White_Space}+|\p{White_Space}+$/gu;

/** Removes Unicode white space (line breaks and the ideographic space included) at both ends. */
export function trimText(text: string): string {
  return text.replace(edgeBlanks, "");
}

/**
 * What goes out for a box: the trimmed text, and in Weibo's share form the app's link after a
 * blank.
 */
export function outgoingText(text: string, link = ""): string {
  const trimmed = trimText(text);
  return link === "" ? trimmed : `${trimmed} ${link}`;
}

/**
 * May be negative. String length is in UTF-16 code units, so an emoji counts 2; the app's link
 * and the blank before it count too, since Weibo's 140 include them.
 */
export function charsLeft(text: string, link = ""): number {
  const linkUnits = link === "" ? 0 : link.length + 1;
  return maxTextUnits - trimText(text).length - linkUnits;
}

/** Something typed (the link alone is no post) that fits the 140 with the link. */
export function isValidText(text: string, link = ""): boolean {
  return trimText(text) !== "" && charsLeft(text, link) >= 0;
}

const styleOf = (valid: boolean) => (valid ? "text-success" : "text-danger");

/** What `newPostActionSheet` offers, in order, for the validity of the two boxes. */
export function postChoicesFor(text1Valid: boolean, text2Valid: boolean): PostChoice[] {
  if (text1Valid && text2Valid) {
    return [
      { label: "Post in English only", action: "postText1" },
      { label: "Post in Chinese only", action: "postText2" },
      { label: "Post both separately", action: "postText1And2" },
    ];
  }
  if (text1Valid) return [{ label: "Post in English", action: "postText1" }];
  if (text2Valid) return [{ label: "Post in Chinese", action: "postText2" }];
  return [];
}

/** The compose screen's view-model: English text above, Chinese text below, an optional picture. */
export function createPostNewModel() {
  // What the last preparation put in the boxes; a draft is anything typed beyond it.
  const prepared = { text1: "", text2: "" };
  const model = reactive({
    type: "post" as PostNewType,
    title: "New Post",
    text1: "",
    text2: "",
    imageUri: "",
    imageUploadAble: false,
    /** Weibo's share form: the app's link that ends every text sent; "" otherwise. */
    shareLink: "",

    get text1CharsLeft(): number {
      return charsLeft(this.text1, this.shareLink);
    },
    get text2CharsLeft(): number {
      return charsLeft(this.text2, this.shareLink);
    },
    get text1Valid(): boolean {
      return isValidText(this.text1, this.shareLink);
    },
    get text2Valid(): boolean {
      return isValidText(this.text2, this.shareLink);
    },
    /** In the share form, a box holds a #topic#, which Weibo refuses there. */
    get topicWarning(): boolean {
      return this.shareLink !== "" && (hasTopic(this.text1) || hasTopic(this.text2));
    },
    get text1StyleClass(): string {
      return styleOf(this.text1Valid);
    },
    get text2StyleClass(): string {
      return styleOf(this.text2Valid);
    },
    get hasValidText1Only(): boolean {
      return this.text1Valid && !this.text2Valid;
    },
    get hasValidText2Only(): boolean {
      return this.text2Valid && !this.text1Valid;
    },
    get hasBothValidText(): boolean {
      return this.text1Valid && this.text2Valid;
    },
    get hasAnyValidText(): boolean {
      return this.text1Valid || this.text2Valid;
    },
    get hasImage(): boolean {
      return this.imageUri !== "";
    },
    get postChoices(): PostChoice[] {
      return postChoicesFor(this.text1Valid, this.text2Valid);
    },
    /** A box holds something beyond what the preparation put there. */
    get hasTypedText(): boolean {
      const typed = (text: string, preparedText: string) => text !== preparedText && trimText(text) !== "";
      return typed(this.text1, prepared.text1) || typed(this.text2, prepared.text2);
    },
    /** Something the user typed or chose would be lost by leaving. */
    get hasDraft(): boolean {
      return this.hasTypedText || this.hasImage;
    },

    /** Sets the mode, title, both texts and the picture together. */
    prepare(type: PostNewType, title: string, text1: string, text2: string): void {
      prepared.text1 = text1;
      prepared.text2 = text2;
      this.type = type;
      this.title = title;
      this.text1 = text1;
      this.text2 = text2;
      this.imageUri = "";
      this.shareLink = "";
    },
    setText1(text: string): void {
      this.text1 = text;
    },
    setText2(text: string): void {
      this.text2 = text;
    },
    setImageUri(uri: string): void {
      this.imageUri = uri;
    },
    setShareLink(link: string): void {
      this.shareLink = link;
    },
    /** What goes out for this text in the current form. */
    outgoing(text: string): string {
      return outgoingText(text, this.shareLink);
    },
    /** A refused repost becomes a shared post that links to the reposted post; the texts stay. */
    becomeShare(link: string): void {
      this.type = "post";
      this.title = "Share Post";
      this.shareLink = link;
    },
    setImageUploadAble(able: boolean): void {
      this.imageUploadAble = able;
    },
  });
  return model;
}

export type PostNewModel = ReturnType<typeof createPostNewModel>;
