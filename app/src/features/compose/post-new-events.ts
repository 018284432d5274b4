/** The relay names the post screen opens the compose screen by. */
export const newCommentEvent = "controllers.postNew.newComment";
export const newRepostEvent = "controllers.postNew.newRepost";
