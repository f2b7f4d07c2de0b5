-- An empty people search lists the people the caller already shares a conversation with, whom
-- they see in their chats anyway, so the people tab and a new circle start from them. Any other
-- query searches everyone as before; the directory as a whole is never listed.
create or replace function private.search_profiles(p_query text)
returns table (
  id uuid,
  amvel_id text,
  display_name text,
  avatar_color text,
  bio text,
  last_seen_at timestamptz
)
language sql stable security definer
set search_path = ''
as $$
  with q as (
    select t, private.like_escape(t) as pattern, private.require_user() as me
      from (select lower(regexp_replace(btrim(coalesce(p_query, '')), '^@', '')) as t) raw
  )
  select p.id, p.amvel_id, p.display_name, p.avatar_color, p.bio, p.last_seen_at
    from public.profiles p, q
   where p.id <> q.me
     and case
           when q.t = '' then exists (
             select 1
               from public.conversation_members mine
               join public.conversation_members theirs on theirs.conversation_id = mine.conversation_id
              where mine.user_id = q.me and theirs.user_id = p.id
           )
           else p.amvel_id like '%' || q.pattern || '%' or p.display_name ilike '%' || q.pattern || '%'
         end
     and not exists (
       select 1 from public.blocks b
        where (b.blocker_id = q.me and b.blocked_id = p.id) or (b.blocker_id = p.id and b.blocked_id = q.me)
     )
   order by (p.amvel_id = q.t) desc, (p.amvel_id like q.pattern || '%') desc, p.display_name, p.amvel_id
   limit 50
$$;
