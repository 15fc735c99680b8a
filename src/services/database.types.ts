// Generated from the migrated database by `npm run db:types`; do not edit by hand.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: {
      bank_verifications: {
        Row: {
          id: string;
          user_id: string;
          account_number: string;
          ifsc_code: string;
          name_at_bank: string;
          bank_name: string | null;
          provider: string;
          reference: string | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          user_id: string;
          account_number: string;
          ifsc_code: string;
          name_at_bank: string;
          bank_name?: string | null;
          provider: string;
          reference?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string;
          account_number?: string;
          ifsc_code?: string;
          name_at_bank?: string;
          bank_name?: string | null;
          provider?: string;
          reference?: string | null;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'bank_verifications_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      cities: {
        Row: {
          id: string;
          name: string;
          state: string | null;
          tier: number;
          latitude: number | null;
          longitude: number | null;
          is_active: boolean;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id?: string;
          name: string;
          state?: string | null;
          tier: number;
          latitude?: number | null;
          longitude?: number | null;
          is_active?: boolean;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          name?: string;
          state?: string | null;
          tier?: number;
          latitude?: number | null;
          longitude?: number | null;
          is_active?: boolean;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
      job_claim_losses: {
        Row: {
          job_id: string;
          rider_id: string;
          created_at: string;
        };
        Insert: {
          job_id: string;
          rider_id: string;
          created_at?: string;
        };
        Update: {
          job_id?: string;
          rider_id?: string;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'job_claim_losses_job_id_fkey';
            columns: ['job_id'];
            isOneToOne: false;
            referencedRelation: 'jobs';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'job_claim_losses_rider_id_fkey';
            columns: ['rider_id'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      job_events: {
        Row: {
          id: string;
          job_id: string;
          from_status: string | null;
          to_status: string;
          actor_type: string;
          actor_id: string | null;
          metadata: Json;
          created_at: string;
        };
        Insert: {
          id?: string;
          job_id: string;
          from_status?: string | null;
          to_status: string;
          actor_type: string;
          actor_id?: string | null;
          metadata?: Json;
          created_at?: string;
        };
        Update: {
          id?: string;
          job_id?: string;
          from_status?: string | null;
          to_status?: string;
          actor_type?: string;
          actor_id?: string | null;
          metadata?: Json;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'job_events_job_id_fkey';
            columns: ['job_id'];
            isOneToOne: false;
            referencedRelation: 'jobs';
            referencedColumns: ['id'];
          },
        ];
      };
      job_exclusions: {
        Row: {
          job_id: string;
          rider_id: string;
          created_at: string;
        };
        Insert: {
          job_id: string;
          rider_id: string;
          created_at?: string;
        };
        Update: {
          job_id?: string;
          rider_id?: string;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'job_exclusions_job_id_fkey';
            columns: ['job_id'];
            isOneToOne: false;
            referencedRelation: 'jobs';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'job_exclusions_rider_id_fkey';
            columns: ['rider_id'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      job_pins: {
        Row: {
          job_id: string;
          salt: string;
          pickup_pin_hash: string;
          drop_pin_hash: string;
          pickup_attempts: number;
          drop_attempts: number;
          pickup_locked_until: string | null;
          drop_locked_until: string | null;
          expires_at: string;
          created_at: string;
          updated_at: string;
          pickup_lockouts: number;
          drop_lockouts: number;
        };
        Insert: {
          job_id: string;
          salt: string;
          pickup_pin_hash: string;
          drop_pin_hash: string;
          pickup_attempts?: number;
          drop_attempts?: number;
          pickup_locked_until?: string | null;
          drop_locked_until?: string | null;
          expires_at: string;
          created_at?: string;
          updated_at?: string;
          pickup_lockouts?: number;
          drop_lockouts?: number;
        };
        Update: {
          job_id?: string;
          salt?: string;
          pickup_pin_hash?: string;
          drop_pin_hash?: string;
          pickup_attempts?: number;
          drop_attempts?: number;
          pickup_locked_until?: string | null;
          drop_locked_until?: string | null;
          expires_at?: string;
          created_at?: string;
          updated_at?: string;
          pickup_lockouts?: number;
          drop_lockouts?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'job_pins_job_id_fkey';
            columns: ['job_id'];
            isOneToOne: true;
            referencedRelation: 'jobs';
            referencedColumns: ['id'];
          },
        ];
      };
      jobs: {
        Row: {
          id: string;
          job_type: string;
          service_type: string;
          status: string;
          city_id: string;
          customer_id: string | null;
          vendor_id: string | null;
          rider_id: string | null;
          order_id: string | null;
          redispatched_from: string | null;
          pickup_lat: number | null;
          pickup_lng: number | null;
          pickup_address: string | null;
          drop_lat: number | null;
          drop_lng: number | null;
          drop_address: string | null;
          fare_total: number;
          rider_earning: number;
          platform_commission: number;
          distance_km: number | null;
          estimated_duration_min: number | null;
          offer_expires_at: string | null;
          cancellation_reason: string | null;
          created_at: string;
          updated_at: string;
          accepted_at: string | null;
          started_at: string | null;
          completed_at: string | null;
          cancelled_at: string | null;
        };
        Insert: {
          id?: string;
          job_type: string;
          service_type: string;
          status?: string;
          city_id: string;
          customer_id?: string | null;
          vendor_id?: string | null;
          rider_id?: string | null;
          order_id?: string | null;
          redispatched_from?: string | null;
          pickup_lat?: number | null;
          pickup_lng?: number | null;
          pickup_address?: string | null;
          drop_lat?: number | null;
          drop_lng?: number | null;
          drop_address?: string | null;
          fare_total?: number;
          rider_earning?: number;
          platform_commission?: number;
          distance_km?: number | null;
          estimated_duration_min?: number | null;
          offer_expires_at?: string | null;
          cancellation_reason?: string | null;
          created_at?: string;
          updated_at?: string;
          accepted_at?: string | null;
          started_at?: string | null;
          completed_at?: string | null;
          cancelled_at?: string | null;
        };
        Update: {
          id?: string;
          job_type?: string;
          service_type?: string;
          status?: string;
          city_id?: string;
          customer_id?: string | null;
          vendor_id?: string | null;
          rider_id?: string | null;
          order_id?: string | null;
          redispatched_from?: string | null;
          pickup_lat?: number | null;
          pickup_lng?: number | null;
          pickup_address?: string | null;
          drop_lat?: number | null;
          drop_lng?: number | null;
          drop_address?: string | null;
          fare_total?: number;
          rider_earning?: number;
          platform_commission?: number;
          distance_km?: number | null;
          estimated_duration_min?: number | null;
          offer_expires_at?: string | null;
          cancellation_reason?: string | null;
          created_at?: string;
          updated_at?: string;
          accepted_at?: string | null;
          started_at?: string | null;
          completed_at?: string | null;
          cancelled_at?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'jobs_city_id_fkey';
            columns: ['city_id'];
            isOneToOne: false;
            referencedRelation: 'cities';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'jobs_customer_id_fkey';
            columns: ['customer_id'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'jobs_order_id_fkey';
            columns: ['order_id'];
            isOneToOne: false;
            referencedRelation: 'orders';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'jobs_redispatched_from_fkey';
            columns: ['redispatched_from'];
            isOneToOne: false;
            referencedRelation: 'jobs';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'jobs_rider_id_fkey';
            columns: ['rider_id'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'jobs_vendor_id_fkey';
            columns: ['vendor_id'];
            isOneToOne: false;
            referencedRelation: 'vendors';
            referencedColumns: ['id'];
          },
        ];
      };
      ledger_entries: {
        Row: {
          id: string;
          debit_wallet_id: string;
          credit_wallet_id: string;
          amount: number;
          transaction_type: string;
          status: string;
          description: string | null;
          order_id: string | null;
          job_id: string | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          debit_wallet_id: string;
          credit_wallet_id: string;
          amount: number;
          transaction_type: string;
          status?: string;
          description?: string | null;
          order_id?: string | null;
          job_id?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          debit_wallet_id?: string;
          credit_wallet_id?: string;
          amount?: number;
          transaction_type?: string;
          status?: string;
          description?: string | null;
          order_id?: string | null;
          job_id?: string | null;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'ledger_entries_credit_wallet_id_fkey';
            columns: ['credit_wallet_id'];
            isOneToOne: false;
            referencedRelation: 'wallets';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'ledger_entries_debit_wallet_id_fkey';
            columns: ['debit_wallet_id'];
            isOneToOne: false;
            referencedRelation: 'wallets';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'ledger_entries_job_id_fkey';
            columns: ['job_id'];
            isOneToOne: false;
            referencedRelation: 'jobs';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'ledger_entries_order_id_fkey';
            columns: ['order_id'];
            isOneToOne: false;
            referencedRelation: 'orders';
            referencedColumns: ['id'];
          },
        ];
      };
      notifications: {
        Row: {
          id: string;
          user_id: string;
          target_role: string;
          type: string;
          title: string;
          body: string | null;
          data: Json;
          is_read: boolean;
          created_at: string;
        };
        Insert: {
          id?: string;
          user_id: string;
          target_role?: string;
          type?: string;
          title: string;
          body?: string | null;
          data?: Json;
          is_read?: boolean;
          created_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string;
          target_role?: string;
          type?: string;
          title?: string;
          body?: string | null;
          data?: Json;
          is_read?: boolean;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'notifications_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      ops_alerts: {
        Row: {
          id: string;
          kind: string;
          job_id: string | null;
          order_id: string | null;
          city_id: string | null;
          message: string;
          details: Json;
          created_at: string;
          resolved_at: string | null;
        };
        Insert: {
          id?: string;
          kind: string;
          job_id?: string | null;
          order_id?: string | null;
          city_id?: string | null;
          message: string;
          details?: Json;
          created_at?: string;
          resolved_at?: string | null;
        };
        Update: {
          id?: string;
          kind?: string;
          job_id?: string | null;
          order_id?: string | null;
          city_id?: string | null;
          message?: string;
          details?: Json;
          created_at?: string;
          resolved_at?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'ops_alerts_city_id_fkey';
            columns: ['city_id'];
            isOneToOne: false;
            referencedRelation: 'cities';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'ops_alerts_job_id_fkey';
            columns: ['job_id'];
            isOneToOne: false;
            referencedRelation: 'jobs';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'ops_alerts_order_id_fkey';
            columns: ['order_id'];
            isOneToOne: false;
            referencedRelation: 'orders';
            referencedColumns: ['id'];
          },
        ];
      };
      order_pricing: {
        Row: {
          id: string;
          order_id: string;
          subtotal: number;
          delivery_fee: number;
          tax: number;
          discount: number;
          grand_total: number;
          rider_earning: number;
          vendor_earning: number;
          platform_commission: number;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id?: string;
          order_id: string;
          subtotal?: number;
          delivery_fee?: number;
          tax?: number;
          discount?: number;
          grand_total?: number;
          rider_earning?: number;
          vendor_earning?: number;
          platform_commission?: number;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          order_id?: string;
          subtotal?: number;
          delivery_fee?: number;
          tax?: number;
          discount?: number;
          grand_total?: number;
          rider_earning?: number;
          vendor_earning?: number;
          platform_commission?: number;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'order_pricing_order_id_fkey';
            columns: ['order_id'];
            isOneToOne: true;
            referencedRelation: 'orders';
            referencedColumns: ['id'];
          },
        ];
      };
      order_status_history: {
        Row: {
          id: number;
          order_id: string;
          from_status: string | null;
          to_status: string;
          actor_type: string;
          actor_id: string | null;
          reason: string | null;
          created_at: string;
        };
        Insert: {
          id: number;
          order_id: string;
          from_status?: string | null;
          to_status: string;
          actor_type: string;
          actor_id?: string | null;
          reason?: string | null;
          created_at?: string;
        };
        Update: {
          id?: number;
          order_id?: string;
          from_status?: string | null;
          to_status?: string;
          actor_type?: string;
          actor_id?: string | null;
          reason?: string | null;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'order_status_history_order_id_fkey';
            columns: ['order_id'];
            isOneToOne: false;
            referencedRelation: 'orders';
            referencedColumns: ['id'];
          },
        ];
      };
      orders: {
        Row: {
          id: string;
          order_number: string;
          type: string;
          status: string;
          payment_status: string;
          customer_id: string | null;
          vendor_id: string | null;
          rider_id: string | null;
          city_id: string;
          service_type: string;
          pickup_address: string | null;
          pickup_latitude: number | null;
          pickup_longitude: number | null;
          delivery_address: string | null;
          delivery_latitude: number | null;
          delivery_longitude: number | null;
          delivery_fee: number;
          total_amount: number;
          notes: string | null;
          created_at: string;
          updated_at: string;
          completed_at: string | null;
          cancelled_at: string | null;
        };
        Insert: {
          id?: string;
          order_number?: string;
          type: string;
          status?: string;
          payment_status?: string;
          customer_id?: string | null;
          vendor_id?: string | null;
          rider_id?: string | null;
          city_id: string;
          service_type: string;
          pickup_address?: string | null;
          pickup_latitude?: number | null;
          pickup_longitude?: number | null;
          delivery_address?: string | null;
          delivery_latitude?: number | null;
          delivery_longitude?: number | null;
          delivery_fee?: number;
          total_amount?: number;
          notes?: string | null;
          created_at?: string;
          updated_at?: string;
          completed_at?: string | null;
          cancelled_at?: string | null;
        };
        Update: {
          id?: string;
          order_number?: string;
          type?: string;
          status?: string;
          payment_status?: string;
          customer_id?: string | null;
          vendor_id?: string | null;
          rider_id?: string | null;
          city_id?: string;
          service_type?: string;
          pickup_address?: string | null;
          pickup_latitude?: number | null;
          pickup_longitude?: number | null;
          delivery_address?: string | null;
          delivery_latitude?: number | null;
          delivery_longitude?: number | null;
          delivery_fee?: number;
          total_amount?: number;
          notes?: string | null;
          created_at?: string;
          updated_at?: string;
          completed_at?: string | null;
          cancelled_at?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'orders_city_id_fkey';
            columns: ['city_id'];
            isOneToOne: false;
            referencedRelation: 'cities';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'orders_customer_id_fkey';
            columns: ['customer_id'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'orders_rider_id_fkey';
            columns: ['rider_id'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'orders_vendor_id_fkey';
            columns: ['vendor_id'];
            isOneToOne: false;
            referencedRelation: 'vendors';
            referencedColumns: ['id'];
          },
        ];
      };
      ride_settings: {
        Row: {
          id: string;
          service_type: string;
          commission_pct: number;
          base_fare: number;
          per_km_rate: number;
          per_min_rate: number;
          min_fare: number;
          cancellation_penalty: number;
          surge_multiplier: number;
          is_active: boolean;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id?: string;
          service_type: string;
          commission_pct: number;
          base_fare: number;
          per_km_rate: number;
          per_min_rate: number;
          min_fare: number;
          cancellation_penalty?: number;
          surge_multiplier?: number;
          is_active?: boolean;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          service_type?: string;
          commission_pct?: number;
          base_fare?: number;
          per_km_rate?: number;
          per_min_rate?: number;
          min_fare?: number;
          cancellation_penalty?: number;
          surge_multiplier?: number;
          is_active?: boolean;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
      rider_bank_details: {
        Row: {
          id: string;
          rider_id: string;
          account_number: string;
          ifsc_code: string;
          account_holder_name: string;
          bank_name: string | null;
          upi_id: string | null;
          is_verified: boolean;
          verified_at: string | null;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id?: string;
          rider_id: string;
          account_number: string;
          ifsc_code: string;
          account_holder_name: string;
          bank_name?: string | null;
          upi_id?: string | null;
          is_verified?: boolean;
          verified_at?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          rider_id?: string;
          account_number?: string;
          ifsc_code?: string;
          account_holder_name?: string;
          bank_name?: string | null;
          upi_id?: string | null;
          is_verified?: boolean;
          verified_at?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'rider_bank_details_rider_id_fkey';
            columns: ['rider_id'];
            isOneToOne: true;
            referencedRelation: 'riders';
            referencedColumns: ['id'];
          },
        ];
      };
      rider_documents: {
        Row: {
          id: string;
          rider_id: string;
          document_type: string;
          document_url: string;
          document_number: string | null;
          status: string;
          rejection_reason: string | null;
          reviewed_by: string | null;
          reviewed_at: string | null;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id?: string;
          rider_id: string;
          document_type: string;
          document_url: string;
          document_number?: string | null;
          status?: string;
          rejection_reason?: string | null;
          reviewed_by?: string | null;
          reviewed_at?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          rider_id?: string;
          document_type?: string;
          document_url?: string;
          document_number?: string | null;
          status?: string;
          rejection_reason?: string | null;
          reviewed_by?: string | null;
          reviewed_at?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'rider_documents_reviewed_by_fkey';
            columns: ['reviewed_by'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'rider_documents_rider_id_fkey';
            columns: ['rider_id'];
            isOneToOne: false;
            referencedRelation: 'riders';
            referencedColumns: ['id'];
          },
        ];
      };
      rider_locations: {
        Row: {
          id: number;
          rider_id: string;
          latitude: number;
          longitude: number;
          heading: number | null;
          speed: number | null;
          accuracy: number | null;
          recorded_at: string;
        };
        Insert: {
          id: number;
          rider_id: string;
          latitude: number;
          longitude: number;
          heading?: number | null;
          speed?: number | null;
          accuracy?: number | null;
          recorded_at?: string;
        };
        Update: {
          id?: number;
          rider_id?: string;
          latitude?: number;
          longitude?: number;
          heading?: number | null;
          speed?: number | null;
          accuracy?: number | null;
          recorded_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'rider_locations_rider_id_fkey';
            columns: ['rider_id'];
            isOneToOne: false;
            referencedRelation: 'riders';
            referencedColumns: ['id'];
          },
        ];
      };
      rider_positions: {
        Row: {
          rider_id: string;
          lat: number;
          lng: number;
          heading: number | null;
          speed: number | null;
          accuracy: number | null;
          reported_at: string;
        };
        Insert: {
          rider_id: string;
          lat: number;
          lng: number;
          heading?: number | null;
          speed?: number | null;
          accuracy?: number | null;
          reported_at?: string;
        };
        Update: {
          rider_id?: string;
          lat?: number;
          lng?: number;
          heading?: number | null;
          speed?: number | null;
          accuracy?: number | null;
          reported_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'rider_positions_rider_id_fkey';
            columns: ['rider_id'];
            isOneToOne: true;
            referencedRelation: 'riders';
            referencedColumns: ['id'];
          },
        ];
      };
      rider_sos_alerts: {
        Row: {
          id: string;
          rider_id: string;
          job_id: string | null;
          latitude: number;
          longitude: number;
          status: string;
          battery_level: number | null;
          resolved_by: string | null;
          resolved_at: string | null;
          notes: string | null;
          created_at: string;
          updated_at: string;
          acknowledged_by: string | null;
          acknowledged_at: string | null;
          resolved_by_operator: string | null;
        };
        Insert: {
          id?: string;
          rider_id: string;
          job_id?: string | null;
          latitude: number;
          longitude: number;
          status?: string;
          battery_level?: number | null;
          resolved_by?: string | null;
          resolved_at?: string | null;
          notes?: string | null;
          created_at?: string;
          updated_at?: string;
          acknowledged_by?: string | null;
          acknowledged_at?: string | null;
          resolved_by_operator?: string | null;
        };
        Update: {
          id?: string;
          rider_id?: string;
          job_id?: string | null;
          latitude?: number;
          longitude?: number;
          status?: string;
          battery_level?: number | null;
          resolved_by?: string | null;
          resolved_at?: string | null;
          notes?: string | null;
          created_at?: string;
          updated_at?: string;
          acknowledged_by?: string | null;
          acknowledged_at?: string | null;
          resolved_by_operator?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'rider_sos_alerts_job_id_fkey';
            columns: ['job_id'];
            isOneToOne: false;
            referencedRelation: 'jobs';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'rider_sos_alerts_rider_id_fkey';
            columns: ['rider_id'];
            isOneToOne: false;
            referencedRelation: 'riders';
            referencedColumns: ['id'];
          },
        ];
      };
      riders: {
        Row: {
          id: string;
          user_id: string;
          city_id: string | null;
          status: string;
          vehicle_type: string | null;
          vehicle_number: string | null;
          service_modes: string[];
          is_verified: boolean;
          rating: number;
          manager_id: string | null;
          kyc_status: string | null;
          bank_verified: boolean;
          bank_account: string | null;
          bank_ifsc: string | null;
          bank_account_name: string | null;
          documents_submitted_at: string | null;
          current_lat: number | null;
          current_lng: number | null;
          current_heading: number | null;
          current_speed: number | null;
          current_accuracy: number | null;
          location_updated_at: string | null;
          last_online_at: string | null;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id?: string;
          user_id: string;
          city_id?: string | null;
          status?: string;
          vehicle_type?: string | null;
          vehicle_number?: string | null;
          service_modes?: string[];
          is_verified?: boolean;
          rating?: number;
          manager_id?: string | null;
          kyc_status?: string | null;
          bank_verified?: boolean;
          bank_account?: string | null;
          bank_ifsc?: string | null;
          bank_account_name?: string | null;
          documents_submitted_at?: string | null;
          current_lat?: number | null;
          current_lng?: number | null;
          current_heading?: number | null;
          current_speed?: number | null;
          current_accuracy?: number | null;
          location_updated_at?: string | null;
          last_online_at?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string;
          city_id?: string | null;
          status?: string;
          vehicle_type?: string | null;
          vehicle_number?: string | null;
          service_modes?: string[];
          is_verified?: boolean;
          rating?: number;
          manager_id?: string | null;
          kyc_status?: string | null;
          bank_verified?: boolean;
          bank_account?: string | null;
          bank_ifsc?: string | null;
          bank_account_name?: string | null;
          documents_submitted_at?: string | null;
          current_lat?: number | null;
          current_lng?: number | null;
          current_heading?: number | null;
          current_speed?: number | null;
          current_accuracy?: number | null;
          location_updated_at?: string | null;
          last_online_at?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'riders_city_id_fkey';
            columns: ['city_id'];
            isOneToOne: false;
            referencedRelation: 'cities';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'riders_manager_id_fkey';
            columns: ['manager_id'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'riders_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: true;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      settlements: {
        Row: {
          id: string;
          user_id: string;
          amount: number;
          period_start: string;
          period_end: string;
          status: string;
          payout_status: string | null;
          payout_method: string | null;
          payout_reference: string | null;
          cf_transfer_id: string | null;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id?: string;
          user_id: string;
          amount: number;
          period_start: string;
          period_end: string;
          status?: string;
          payout_status?: string | null;
          payout_method?: string | null;
          payout_reference?: string | null;
          cf_transfer_id?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string;
          amount?: number;
          period_start?: string;
          period_end?: string;
          status?: string;
          payout_status?: string | null;
          payout_method?: string | null;
          payout_reference?: string | null;
          cf_transfer_id?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'settlements_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      support_requests: {
        Row: {
          id: string;
          user_id: string;
          category: string;
          description: string;
          app_version: string | null;
          status: string;
          answer: string | null;
          answered_by: string | null;
          answered_at: string | null;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id?: string;
          user_id: string;
          category: string;
          description: string;
          app_version?: string | null;
          status?: string;
          answer?: string | null;
          answered_by?: string | null;
          answered_at?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string;
          category?: string;
          description?: string;
          app_version?: string | null;
          status?: string;
          answer?: string | null;
          answered_by?: string | null;
          answered_at?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'support_requests_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      users: {
        Row: {
          id: string;
          email: string | null;
          phone: string | null;
          full_name: string | null;
          avatar_url: string | null;
          role: string;
          city_id: string | null;
          is_active: boolean;
          push_token: string | null;
          push_platform: string | null;
          push_city_id: string | null;
          push_token_updated_at: string | null;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id: string;
          email?: string | null;
          phone?: string | null;
          full_name?: string | null;
          avatar_url?: string | null;
          role?: string;
          city_id?: string | null;
          is_active?: boolean;
          push_token?: string | null;
          push_platform?: string | null;
          push_city_id?: string | null;
          push_token_updated_at?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          email?: string | null;
          phone?: string | null;
          full_name?: string | null;
          avatar_url?: string | null;
          role?: string;
          city_id?: string | null;
          is_active?: boolean;
          push_token?: string | null;
          push_platform?: string | null;
          push_city_id?: string | null;
          push_token_updated_at?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'users_city_id_fkey';
            columns: ['city_id'];
            isOneToOne: false;
            referencedRelation: 'cities';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'users_push_city_id_fkey';
            columns: ['push_city_id'];
            isOneToOne: false;
            referencedRelation: 'cities';
            referencedColumns: ['id'];
          },
        ];
      };
      vendors: {
        Row: {
          id: string;
          owner_id: string | null;
          city_id: string;
          name: string;
          address: string;
          phone: string | null;
          latitude: number;
          longitude: number;
          logo_url: string | null;
          is_active: boolean;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id?: string;
          owner_id?: string | null;
          city_id: string;
          name: string;
          address: string;
          phone?: string | null;
          latitude: number;
          longitude: number;
          logo_url?: string | null;
          is_active?: boolean;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          owner_id?: string | null;
          city_id?: string;
          name?: string;
          address?: string;
          phone?: string | null;
          latitude?: number;
          longitude?: number;
          logo_url?: string | null;
          is_active?: boolean;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'vendors_city_id_fkey';
            columns: ['city_id'];
            isOneToOne: false;
            referencedRelation: 'cities';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'vendors_owner_id_fkey';
            columns: ['owner_id'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      wallets: {
        Row: {
          id: string;
          user_id: string | null;
          wallet_type: string;
          balance: number;
          currency: string;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id?: string;
          user_id?: string | null;
          wallet_type?: string;
          balance?: number;
          currency?: string;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string | null;
          wallet_type?: string;
          balance?: number;
          currency?: string;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'wallets_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: true;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
    };
    Views: {
      [_ in never]: never;
    };
    Functions: {
      accept_job: {
        Args: {
          p_job_id: string | null;
          p_rider_id: string | null;
        };
        Returns: boolean;
      };
      acknowledge_sos_alert: {
        Args: {
          p_alert_id: string | null;
          p_operator: string | null;
        };
        Returns: Json;
      };
      admin_cancel_job: {
        Args: {
          p_job_id: string | null;
          p_reason: string | null;
          p_redispatch?: boolean | null;
          p_operator?: string | null;
        };
        Returns: Json;
      };
      answer_support_request: {
        Args: {
          p_request_id: string | null;
          p_answer: string | null;
          p_operator: string | null;
        };
        Returns: Json;
      };
      claim_winner_name: {
        Args: {
          p_job_id: string | null;
        };
        Returns: string;
      };
      complete_job_payout: {
        Args: {
          p_job_id: string | null;
          p_order_id?: string | null;
        };
        Returns: Json;
      };
      create_delivery_job: {
        Args: {
          p_vendor_id: string | null;
          p_customer_id: string | null;
          p_drop_address: string | null;
          p_drop_lat: number | null;
          p_drop_lng: number | null;
          p_subtotal?: number | null;
          p_distance_km?: number | null;
          p_duration_min?: number | null;
          p_notes?: string | null;
          p_offer_ttl_minutes?: number | null;
        };
        Returns: Json;
      };
      create_ride_request: {
        Args: {
          p_customer_id: string | null;
          p_city_id: string | null;
          p_service_type: string | null;
          p_pickup_address: string | null;
          p_pickup_lat: number | null;
          p_pickup_lng: number | null;
          p_drop_address: string | null;
          p_drop_lat: number | null;
          p_drop_lng: number | null;
          p_distance_km?: number | null;
          p_duration_min?: number | null;
          p_surge_multiplier?: number | null;
          p_offer_ttl_minutes?: number | null;
        };
        Returns: Json;
      };
      dispatch_job: {
        Args: {
          p_job_id: string | null;
        };
        Returns: Json;
      };
      expire_unclaimed_jobs: {
        Args: {
          p_older_than_minutes?: number | null;
        };
        Returns: number;
      };
      get_regional_managers: {
        Args: {
          p_city_id: string | null;
        };
        Returns: {
          id: string | null;
          full_name: string | null;
          email: string | null;
        }[];
      };
      reassign_job: {
        Args: {
          p_job_id: string | null;
          p_rider_user_id: string | null;
          p_operator: string | null;
        };
        Returns: Json;
      };
      regenerate_job_pins: {
        Args: {
          p_job_id: string | null;
        };
        Returns: Json;
      };
      release_rider: {
        Args: {
          p_rider_id: string | null;
          p_operator: string | null;
        };
        Returns: Json;
      };
      resolve_sos_alert: {
        Args: {
          p_alert_id: string | null;
          p_operator: string | null;
          p_notes?: string | null;
        };
        Returns: Json;
      };
      review_rider_document: {
        Args: {
          p_document_id: string | null;
          p_status: string | null;
          p_reason?: string | null;
        };
        Returns: Json;
      };
      rider_cancel_and_redispatch: {
        Args: {
          p_job_id: string | null;
          p_rider_id: string | null;
          p_reason?: string | null;
        };
        Returns: Json;
      };
      set_rider_kyc_status: {
        Args: {
          p_rider_id: string | null;
          p_status: string | null;
        };
        Returns: Json;
      };
      settle_rider_wallet: {
        Args: {
          p_user_id: string | null;
          p_period_start: string | null;
          p_period_end: string | null;
          p_amount?: number | null;
          p_payout_method?: string | null;
        };
        Returns: Json;
      };
      update_job_status: {
        Args: {
          p_job_id: string | null;
          p_new_status: string | null;
          p_actor_type?: string | null;
          p_actor_id?: string | null;
          p_metadata?: Json | null;
        };
        Returns: boolean;
      };
      update_order_status: {
        Args: {
          p_order_id: string | null;
          p_new_status: string | null;
          p_actor_id?: string | null;
          p_actor_type?: string | null;
          p_reason?: string | null;
        };
        Returns: boolean;
      };
      update_rider_location: {
        Args: {
          p_user_id: string | null;
          p_latitude: number | null;
          p_longitude: number | null;
        };
        Returns: Json;
      };
      update_rider_location_v2: {
        Args: {
          p_user_id: string | null;
          p_lat: number | null;
          p_lng: number | null;
          p_heading?: number | null;
          p_speed?: number | null;
          p_accuracy?: number | null;
        };
        Returns: Json;
      };
      update_rider_status_v3: {
        Args: {
          p_user_id: string | null;
          p_status: string | null;
        };
        Returns: Json;
      };
      verify_job_otp_and_update: {
        Args: {
          p_job_id: string | null;
          p_entered_otp: string | null;
          p_new_status: string | null;
          p_actor_id?: string | null;
        };
        Returns: Json;
      };
    };
    Enums: {
      [_ in never]: never;
    };
    CompositeTypes: {
      [_ in never]: never;
    };
  };
};

type PublicSchema = Database['public'];

/** The row type of a table. */
export type Tables<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Row'];
/** The values an insert into a table takes. */
export type TablesInsert<T extends keyof PublicSchema['Tables']> =
  PublicSchema['Tables'][T]['Insert'];
/** The values an update of a table takes. */
export type TablesUpdate<T extends keyof PublicSchema['Tables']> =
  PublicSchema['Tables'][T]['Update'];
/** The labels of an enum. */
export type Enums<T extends keyof PublicSchema['Enums']> = PublicSchema['Enums'][T];
