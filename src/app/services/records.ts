/** The records of the guide, as stored in their collections; every delivered record carries its document id. */

/** A backend timestamp: the embedded server's and Firestore's both have these. */
export interface Timestamp {
  toDate(): Date;
  toMillis(): number;
}

export interface WithId {
  id: string;
}

export interface Article {
  id?: string;
  titleEn: string;
  titleAr: string;
  discEn: string;
  discAr: string;
  locationLink: string;
  website: string;
  bookingLink: string;
  phoneNum: string;
  imageCode: string;
  categoryId: string;
  wilayaId: string;
  wilayaEn: string;
  wilayaAr: string;
  artDate: Timestamp;
  viewes: number;
  likes: number;
  /** Present on some documents; the app never writes them. */
  title?: string;
  author?: string;
}

export interface Category {
  id?: string;
  name: string;
  nameEn: string;
  color: string;
}

export interface Wilaya {
  id?: string;
  nameAr: string;
  nameEn: string;
}

export interface Event {
  id?: string;
  eventNameEn: string;
  WilayaEn: string;
  eventDataFrom: Timestamp;
  eventDataTo: Timestamp;
  eventTimeEn: string;
  locationNameEn: string;
  locationUrl: string;
  DescEn: string;
  imgUrl: string;
}

export interface Comment {
  id?: string;
  theComment: string;
  userName: string;
  userId: string;
  siteId: string;
  commentDate: Timestamp;
}

export interface LikeInstance {
  id?: string;
  userid: string;
  articleId: string;
  title: string;
  wilaya: string;
}

export interface UserRecord {
  id: string;
  email: string;
}

export interface Note {
  id?: string;
  title: string;
  text: string;
}

export const COLLECTIONS = {
  category: 'category',
  wilaya: 'Wilaya',
  articles: 'articles',
  comments: 'comments',
  likes: 'likes',
  events: 'events',
  users: 'users',
  notes: 'notes',
} as const;
