// One comment or reply as shown in a post's comments dialog.

export class Comment {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly name: string,
    readonly content: string,
    readonly time: string,
    readonly isReply: boolean,
    readonly avatar: string,
  ) {}
}
