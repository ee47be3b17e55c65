import { Type } from 'typebox';
import { idText, idValue } from '../http/schemas.js';

export const maxCommentLength = 2000;

const id = idText;

// The app sends the service's id as a number or as its text.
export const ViewBody = Type.Object({ services_id: idValue });

export const RatingQuery = Type.Object({ services_id: id, customers_id: id });

export const RateQuery = Type.Object({
  services_id: id,
  customers_id: id,
  rating: Type.String({ pattern: '^[1-5]$' }),
});

export const CommentsQuery = Type.Object({ services_id: id });

export const CommentQuery = Type.Object({
  customers_id: id,
  comment: Type.String({ maxLength: maxCommentLength }),
  services_id: id,
});
