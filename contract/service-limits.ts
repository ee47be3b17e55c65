/**
 * Limits of a service as written by the operator's command and the console (the server refuses more; the
 * console's form checks them first).
 */
export const serviceLimits = {
  title: 200,
  description: 2000,
  address: 500,
  email: 200,
  website: 500,
  whatsapp: 30,
  phone: 30,
  phones: 10,
  pictures: 20,
  pictureBytes: 5 * 1024 * 1024,
  fileBytes: 256 * 1024,
} as const;
