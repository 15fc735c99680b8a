-- Identity and vehicle images are personal data: the "rider-documents" bucket is
-- private. Nothing is served at a public address; a rider reads the images of its
-- own folder with its token or through a signed link (the folder policies on
-- storage.objects decide both; anon has none), reviewers with the service role.
-- rider_documents.document_url keeps the object's name in the bucket
-- ("<rider id>/<kind>_<ms>.<ext>"); rows written before keep the bucket's public
-- address, which names the same object.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('rider-documents', 'rider-documents', false, 10485760,
        array['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/heic', 'image/heif'])
on conflict (id) do update set public = false;
